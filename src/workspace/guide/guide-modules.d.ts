/**
 * Types each Markdown import as the document the build plugin generates.
 */
declare module "*.md" {
  const page: import("./guide-markdown").GuideDocument;
  export default page;
}
