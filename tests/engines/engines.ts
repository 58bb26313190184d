// The table of engines: each with its driver and what it says in its own words. Every engine
// runs every flow (flows.ts); each engine's file runs beside the others.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { startAppServer, type AppServer } from './appServer.ts';
import { chromiumDriver } from './chromiumDriver.ts';
import type { EngineDriver, EngineName } from './driver.ts';
import { FLOWS, type FlowContext } from './flows.ts';
import { geckoDriver } from './geckoDriver.ts';
import { webkitDriver } from './webkitDriver.ts';

interface Engine {
  driver(): EngineDriver;
  /** The TypeError a fetch rejects with when its connection is dropped, as the notice shows it. */
  fetchFailure: string;
}

const ENGINES: Record<EngineName, Engine> = {
  Chromium: { driver: chromiumDriver, fetchFailure: 'TypeError: Failed to fetch' },
  Gecko: {
    driver: () => geckoDriver(inject('pulseServer')),
    fetchFailure: 'TypeError: NetworkError when attempting to fetch resource',
  },
  WebKit: { driver: () => webkitDriver(inject('display')), fetchFailure: 'TypeError: Load failed' },
};

const DIST = 'dist-test';
const SHOTS = 'test-results/engines';

/** Every flow in `name`, one test each, under a describe named after the engine. */
export function engineSuite(name: EngineName) {
  describe(name, () => {
    const engine = ENGINES[name];
    const driver = engine.driver();
    const servers: AppServer[] = [];
    let ctx: Omit<FlowContext, 'failureShot'> | undefined;
    beforeAll(async () => {
      mkdirSync(SHOTS, { recursive: true });
      const receiver = await startAppServer(DIST, true);
      servers.push(receiver);
      const own = await startAppServer(DIST, false);
      servers.push(own);
      ctx = {
        driver,
        baseUrl: inject('baseUrl'),
        receiver,
        own,
        fetchFailure: engine.fetchFailure,
        shot: (shot) => `${SHOTS}/${name.toLowerCase()}-${shot}.png`,
      };
    });
    afterAll(async () => {
      await driver.close();
      await Promise.all(servers.map((s) => s.close()));
    });
    FLOWS.forEach(({ name: flow, run, timeoutMs }, i) => {
      it(
        flow,
        async () => {
          if (!ctx) throw new Error('The servers did not start');
          await run({ ...ctx, failureShot: ctx.shot(`failed-flow-${i + 1}`) });
        },
        timeoutMs,
      );
    });
  });
}
