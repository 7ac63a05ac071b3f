/** Builds a request path with each interpolated id encoded: apiPath`/api/member/tickets/${id}`. */
export function apiPath(strings: TemplateStringsArray, ...ids: (string | number)[]): string {
  return strings.reduce(
    (path, piece, index) =>
      path + piece + (index < ids.length ? encodeURIComponent(String(ids[index])) : ''),
    '',
  );
}
