// The dev cloud's control API, as the benches use it to make accounts and what they hold.

/** Posts `body` to the control route `path` of the dev cloud the bench started; its answer, or a thrown error. */
export async function control<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${process.env.E2E_API_URL}/__dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tamsel-dev-key': process.env.E2E_DEV_KEY ?? '' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}
