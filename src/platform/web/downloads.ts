import type { Downloads } from "../types";

/** Hands a file to the browser's downloads: a link to its content, followed at once. */
function save(fileName: string, content: BlobPart, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the file's content by the next turn; the address can go.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return Promise.resolve();
}

/** Files for the user through the browser's downloads. */
export const webDownloads: Downloads = {
  saveText: save,
  saveBytes: (fileName, bytes, mimeType) =>
    save(fileName, bytes as Uint8Array<ArrayBuffer>, mimeType),
};
