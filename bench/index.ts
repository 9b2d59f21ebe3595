// Every benchmark in turn; one that fails to run does not keep the others from reporting.
for (const load of [
  () => import('./run'),
  () => import('./pricing'),
  () => import('./charges'),
  () => import('./processes'),
  () => import('./catalogueLoad'),
  () => import('./signInFlood'),
  () => import('./markers'),
  () => import('./taps'),
  () => import('./longLists'),
]) {
  try {
    await load();
  } catch (err) {
    console.error(err);
    process.exitCode = 1;
  }
}

export {};
