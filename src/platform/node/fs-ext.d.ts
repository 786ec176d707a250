// The part of fs-ext (flock) that the files use; the package ships no types.
declare module "fs-ext" {
  export function flockSync(fd: number, flags: "sh" | "ex" | "shnb" | "exnb" | "un" | number): void;
}
