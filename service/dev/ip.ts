// The answer of the public-address lookup: one line holding a brace-enclosed
// object with `cip`, the way the app reads it.
export function ipLookupAnswer(address: string): string {
  // IPv4 callers on a dual-stack socket appear as "::ffff:a.b.c.d".
  const cip = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return `var returnCitySN = ${JSON.stringify({ cip, cid: '00', cname: '本地网络' })};\n`;
}
