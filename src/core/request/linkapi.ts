import { PictureFolders } from "./endpoints";

/** Base address without trailing slashes; empty means the page's own origin. */
export function serverBase(configured: unknown): string {
  return typeof configured === "string" ? configured.trim().replace(/\/+$/, "") : "";
}

const server = serverBase(import.meta.env.VITE_SERVER_URL);

// Endpoint addresses are built by the request client from the endpoint table.
export const AppLink = {
  server,
  imageContests: `${server}${PictureFolders.contests}`,
  imageGem: `${server}${PictureFolders.gem}`,
} as const;

// The name comes from the server; encoding it as one segment keeps it inside its folder.
function pictureUrl(folder: string, name: string | undefined): string | undefined {
  if (name === undefined || name === "") return undefined;
  return `${folder}/${encodeURIComponent(name)}`;
}

export function contestImageUrl(name: string | undefined): string | undefined {
  return pictureUrl(AppLink.imageContests, name);
}

export function gemImageUrl(name: string | undefined): string | undefined {
  return pictureUrl(AppLink.imageGem, name);
}
