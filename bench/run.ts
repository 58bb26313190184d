// `npm run bench`: speed, purity and memory figures. Not a test: it prints, it does not judge.
// Each section is a module beside this one exporting `run(): Promise<string[]>`.
const sections = ['synthesis', 'worklet', 'console', 'shipped', 'lighthouse'];

for (const name of sections) {
  console.log(`## ${name}`);
  try {
    const mod = (await import(`./${name}.ts`)) as { run: () => Promise<string[]> };
    for (const line of await mod.run()) console.log(line);
  } catch (err) {
    console.log(`(${name} could not run: ${(err as Error).message})`);
    process.exitCode = 1;
  }
}

export {};
