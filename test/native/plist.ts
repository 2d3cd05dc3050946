/** A reader for XML property lists (Info.plist, PrivacyInfo.xcprivacy). */
export type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/**
 * Cuts the XML into a flat list of tag and text tokens, which value() then descends recursively;
 * the shared index `at` marks the next unread token.
 */
export function parsePlist(xml: string): PlistValue {
  // Tags keep their slash but lose their attributes: a closing dict becomes '/dict', a self-closed
  // true 'true/'. Blank text is dropped, so a string of spaces reads as ''.
  const tokens = [
    ...xml
      .replace(/<!--[\s\S]*?-->|<[?!][^>]*>/g, '')
      .matchAll(/<(\/?)(\w+)(?:\s[^>]*?)?(\/?)>|([^<]+)/g),
  ]
    .map(([, close, tag, empty, text]) =>
      tag ? { tag: `${close ?? ''}${tag}${empty ?? ''}` } : { text: text! },
    )
    .filter((t) => 'tag' in t || t.text.trim() !== '');
  // Without a plist tag findIndex gives -1, so reading starts at token 0.
  let at = tokens.findIndex((t) => 'tag' in t && t.tag === 'plist') + 1;
  const textUntil = (end: string) => {
    let out = '';
    while (!('tag' in tokens[at]! && tokens[at]!.tag === end))
      out += (tokens[at++] as { text: string }).text;
    at++;
    // The ampersand is decoded last, so &amp;lt; ends as the text &lt; and is not decoded twice.
    return out
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&apos;', "'")
      .replaceAll('&amp;', '&');
  };
  // Each call leaves `at` just past its value, closing tag included, so the dict and array loops
  // stop at their own end tag, not a nested one.
  const value = (): PlistValue => {
    const token = tokens[at++] as { tag: string };
    switch (token.tag) {
      case 'dict': {
        const dict: Record<string, PlistValue> = {};
        while ((tokens[at] as { tag?: string }).tag !== '/dict') {
          at++; // <key>
          const key = textUntil('/key');
          dict[key] = value();
        }
        at++;
        return dict;
      }
      case 'array': {
        const list: PlistValue[] = [];
        while ((tokens[at] as { tag?: string }).tag !== '/array') list.push(value());
        at++;
        return list;
      }
      case 'array/':
        return [];
      case 'dict/':
        return {};
      case 'string':
        return textUntil('/string');
      case 'string/':
        return '';
      case 'integer':
        return Number(textUntil('/integer'));
      case 'true/':
        return true;
      case 'false/':
        return false;
      default:
        // Elements without a case, such as real, date and data, end here.
        throw new SyntaxError(`Unexpected <${token.tag}>`);
    }
  };
  return value();
}
