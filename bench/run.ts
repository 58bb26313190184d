// `npm run bench`: speed, purity and memory figures. Not a test: it prints, it does not judge.
type Section = { name: string; load: () => Promise<{ run: () => Promise<string[]> }> };

const sections: Section[] = [
  { name: 'synthesis', load: () => import('./synthesis.ts') },
  { name: 'worklet', load: () => import('./worklet.ts') },
];

for (const section of sections) {
  console.log(`## ${section.name}`);
  try {
    const mod = await section.load();
    for (const line of await mod.run()) console.log(line);
  } catch (err) {
    console.log(`(${section.name} could not run: ${(err as Error).message})`);
    process.exitCode = 1;
  }
}
