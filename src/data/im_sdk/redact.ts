// SDK failure texts may quote the socket URL, which carries the IM token as a query value.
// Everything that reaches a message or a log goes through here first.

const TOKEN_QUERY = /([?&](?:token|Token|imToken)=)[^&\s"'<>]*/g;

export function redactToken(text: string, ...secrets: Array<string | undefined>): string {
  let result = text.replace(TOKEN_QUERY, '$1***');
  for (const secret of secrets) {
    if (secret && secret.length >= 4) result = result.split(secret).join('***');
  }
  return result;
}
