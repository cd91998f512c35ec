const TICKET_ID = /(TKT-\d+)/;

/** A ticket's identifier as players read it, never broken at its hyphen. */
export function TicketId({ id }: { id: unknown }) {
  return <span class="no-break">TKT-{String(id)}</span>;
}

/** A text from the server in which ticket identifiers stay whole on their line. */
export function TextWithIds({ text }: { text: string }) {
  const parts = text.split(TICKET_ID);
  return (
    <>
      {parts.map((part, index) =>
        index % 2 === 1 ? (
          <span key={index} class="no-break">
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}

/**
 * A heading such as "Amount(Gourde)" that may go on two lines before its bracket, and nowhere
 * else, when its column is narrow: the text itself stays as it is.
 */
export function BreakableHeading({ text }: { text: string }) {
  const at = text.indexOf('(');
  if (at <= 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <wbr />
      {text.slice(at)}
    </>
  );
}
