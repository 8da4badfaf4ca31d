import type { Downloads } from "../types";

/** Files for the user through the browser's downloads: a link to the text, followed at once. */
export const webDownloads: Downloads = {
  saveText(fileName, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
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
  },
};
