// `npm run bench`: speed, purity and memory figures. Not a test: it prints, it does not judge.
// Each section is a module beside this one exporting `run(): Promise<string[]>`.
const all = [
  'synthesis',
  'program',
  'worklet',
  'console',
  'energy',
  'start',
  'shipped',
  'lighthouse',
  'receiver',
  'export',
  'ownSound',
  'editorKeys',
];
// `npm run bench -- worklet console` runs only the named sections.
const asked = process.argv.slice(2);
const sections = asked.length > 0 ? all.filter((name) => asked.includes(name)) : all;

// A Vite dev server sets NODE_ENV=development for the whole process, and a later build would
// then ship React's development bundle: each section starts from the environment as it was.
const nodeEnv = process.env.NODE_ENV;

for (const name of sections) {
  console.log(`## ${name}`);
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  try {
    const mod = (await import(`./${name}.ts`)) as { run: () => Promise<string[]> };
    for (const line of await mod.run()) console.log(line);
  } catch (err) {
    console.log(`(${name} could not run: ${(err as Error).message})`);
    process.exitCode = 1;
  }
}

export {};
