/** A font file, built into the script that imports it as its bytes. */
declare module '*.ttf' {
  const bytes: Uint8Array;
  export default bytes;
}
