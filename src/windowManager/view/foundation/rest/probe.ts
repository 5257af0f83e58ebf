// Whether a file exists at an address: a GET without the cache whose answer counts by its status
// alone. The body is never read (a recording may be gigabytes): it is cancelled once the status is in.
export async function addressExists(
  url: string,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<boolean> {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const res = await fetchImpl(url, { method: 'GET', cache: 'no-store' });
    res.body?.cancel().catch(() => undefined);
    return res.ok;
  } catch {
    return false;
  }
}
