// Cuts a text into sentences the way the translation endpoint does: each
// segment ends after its sentence mark and keeps the spaces that follow, so
// the segments joined give the text back.

const sentenceEnd = /[.!?…。！？]+\s*|\n+/g;

export function sentenceSegments(text: string): string[] {
  const segments: string[] = [];
  let start = 0;
  for (const match of text.matchAll(sentenceEnd)) {
    const end = match.index + match[0].length;
    if (end === start) continue;
    segments.push(text.slice(start, end));
    start = end;
  }
  if (start < text.length) segments.push(text.slice(start));
  return segments.length > 0 ? segments : [text];
}
