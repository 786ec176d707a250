// The share sheet over expo-sharing, against expo-file-system's Jest mock.
import { Directory, File, Paths } from "expo-file-system";
import { ExpoFileSharing, SHARED_FOLDER, type ShareSheetModule } from "./sharing";

function sheet() {
  const calls: { url: string; options: unknown; text: string }[] = [];
  const module: ShareSheetModule = {
    shareAsync: async (url, options) => {
      calls.push({ url, options, text: new File(url).textSync() });
    },
  };
  return { module, calls };
}

it("writes the file into the app's cache and opens the share sheet with it, as text", async () => {
  const { module, calls } = sheet();
  const sharing = new ExpoFileSharing(module);
  await sharing.shareTextFile({ name: "quorvel-log-20240501-134507.txt", text: "one\nè\n" });
  const expected = new File(new Directory(Paths.cache, SHARED_FOLDER), "quorvel-log-20240501-134507.txt");
  expect(calls).toEqual([
    { url: expected.uri, options: { mimeType: "text/plain", dialogTitle: "Bagikan Log" }, text: "one\nè\n" },
  ]);
});

it("keeps only the newest shared file in the cache", async () => {
  const { module } = sheet();
  const sharing = new ExpoFileSharing(module);
  await sharing.shareTextFile({ name: "first.txt", text: "1" });
  await sharing.shareTextFile({ name: "second.txt", text: "2" });
  const folder = new Directory(Paths.cache, SHARED_FOLDER);
  expect(folder.list().map((entry) => entry.name)).toEqual(["second.txt"]);
});

it.each(["../developer.log", "a/b.txt", ".hidden", ""])(
  "refuses %p as a file name and shares nothing",
  async (name) => {
    const { module, calls } = sheet();
    await expect(new ExpoFileSharing(module).shareTextFile({ name, text: "x" })).rejects.toThrow(
      "not a plain file name",
    );
    expect(calls).toEqual([]);
  },
);
