import SparkMD5 from 'spark-md5'

/** The text that is signed: truthy fields as name=value, names in code-unit order, unescaped. */
export function signedText(fields: object): string {
  const body = fields as Record<string, unknown>
  return Object.keys(body)
    .sort()
    .filter((name) => Boolean(body[name]))
    .map((name) => `${name}=${String(body[name])}`)
    .join('&')
}

/** Upper-case hexadecimal MD5 of the UTF-8 bytes of the signed text. */
export function RequestSignature(fields: object): string {
  // SparkMD5.hash converts to UTF-8 itself whenever the text holds a non-ASCII character.
  return SparkMD5.hash(signedText(fields)).toUpperCase()
}
