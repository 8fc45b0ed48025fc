// Written by the build (scripts/pictures.ts): each picture's path without its ending, and
// whether its AVIF and WebP are there beside its PNG.
declare module "virtual:pictures" {
  const pictures: { paths: Record<string, string>; formats: boolean };
  export default pictures;
}
