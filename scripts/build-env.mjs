// The app's production build merges the many small chunks esbuild splits
// off into a few files (Angular's chunk optimizer), so a phone fetches the
// first screen's code in one round trip instead of several levels of
// imports. A plain `ng build` makes a build that works the same, in more
// files.
export function appBuildEnv(env = process.env) {
  return { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
}
