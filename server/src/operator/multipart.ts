/**
 * Cuts a fully buffered form body at its boundary lines and returns the parts in body order, or
 * undefined at the first break in the format. Each `data` is a view into the body, not a copy.
 */
export type Part = { name: string; filename?: string; data: Buffer };

/** Splits a multipart/form-data body into its parts; undefined when it is malformed. */
export function parseMultipart(body: Buffer, contentType: string): Part[] | undefined {
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return undefined;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return undefined;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === "--") return parts;
    if (body.subarray(at, at + 2).toString() !== "\r\n") return undefined;
    at += 2;
    const headEnd = body.indexOf("\r\n\r\n", at);
    if (headEnd < 0) return undefined;
    const head = body.subarray(at, headEnd).toString("utf8");
    // The line break belongs to the delimiter, not to the data. An empty value works too, since
    // the search starts right where that break stands.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) return undefined;
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(head)?.[1] ?? "";
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return undefined;
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1];
    parts.push({ name, filename, data: body.subarray(headEnd + 4, next) });
    // Skips only the line break, leaving `at` on the dashes, where the loop's first step expects
    // it.
    at = next + 2;
  }
}
