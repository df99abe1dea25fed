// The VFS that the package ships as an example module without declarations; only what the store uses.
declare module "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js" {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    readonly name: string;
    mxPathname: number;
    close(): void | Promise<void>;
  }
}
