/**
 * The address of one of the app's own pages or files (given from the app's root, "/logo.png"),
 * under the path the build is served from: `/` by default, or a sub-path such as `/vault/`.
 */
export function appAddress(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\//, "")}`;
}
