// A tiny client of the server's actions for tests and scripts: form posts as the app sends them.

/** The address of an action; `lower` gives the "/app/" form that `infozip` and `testOnline` use. */
export function actionUrl(
  base: string,
  action: string,
  opts: { lower?: boolean; path?: string } = {},
): string {
  return `${base}/index.php?s=/${opts.lower ? "app" : "App"}/RoVivudarUveRid/${action}${opts.path ?? ""}`;
}

/** Form body with every field inside `values` (values[username]=…), as the app posts it. */
export function formBody(values: Record<string, string | number>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) body.append(`values[${k}]`, String(v));
  return body;
}

export async function postForm(
  base: string,
  action: string,
  values: Record<string, string | number>,
): Promise<Response> {
  return fetch(actionUrl(base, action), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: formBody(values),
  });
}

export async function postJson<T = Record<string, unknown>>(
  base: string,
  action: string,
  values: Record<string, string | number>,
): Promise<T> {
  const res = await postForm(base, action, values);
  return (await res.json()) as T;
}
