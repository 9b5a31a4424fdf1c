/**
 * The parts of a text that must not break across lines: each group between " · " separators (or,
 * without any, between spaces). A pillar and its unit ("壬午 hr", "壬午시") stay on one line.
 */
export function unbrokenGroups(text: string): string[] {
  return text.includes(' · ') ? text.split(' · ') : text.split(' ');
}

/** `text` laid out so that it wraps only between its groups. */
export function UnbrokenGroups({ text }: { text: string }) {
  const separator = text.includes(' · ') ? ' · ' : ' ';
  return (
    <>
      {unbrokenGroups(text).map((group, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the groups of one text, in their fixed order
        <span key={index}>
          {index > 0 && separator}
          <span className="q-unbroken">{group}</span>
        </span>
      ))}
    </>
  );
}
