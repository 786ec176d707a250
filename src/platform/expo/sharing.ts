// Android's share sheet over expo-sharing. The file goes into the app's cache, which
// the library's file provider lends to the one app the user picks; only the newest
// shared file is kept there.
import { Directory, File, Paths } from "expo-file-system";
import type { FileSharing, SharedTextFile } from "../types";

/** The part of expo-sharing used here. */
export interface ShareSheetModule {
  shareAsync(url: string, options?: { mimeType?: string; dialogTitle?: string }): Promise<void>;
}

export const SHARED_FOLDER = "shared";
const SHEET_TITLE = "Bagikan Log";

export class ExpoFileSharing implements FileSharing {
  constructor(
    private readonly sheet: ShareSheetModule,
    private readonly folder: () => Directory = () => new Directory(Paths.cache, SHARED_FOLDER),
  ) {}

  async shareTextFile(file: SharedTextFile): Promise<void> {
    if (!/^[\w.-]+$/.test(file.name) || file.name.startsWith(".")) {
      throw new Error(`not a plain file name: ${JSON.stringify(file.name)}`);
    }
    const folder = this.folder();
    // The files shared before were handed on already; they hold positions.
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true, idempotent: true });
    const target = new File(folder, file.name);
    target.write(file.text);
    await this.sheet.shareAsync(target.uri, { mimeType: "text/plain", dialogTitle: SHEET_TITLE });
  }
}
