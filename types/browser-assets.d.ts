// Files the screen bundle imports for their URL (esbuild's file loader).
declare module "*.png" {
  const url: string;
  export default url;
}
declare module "*.css";
