// `LongText`: a text drawn whole, but a very long one only as far as the view reaches: the first part
// at once, the rest as a person scrolls to its end. A library may hold a description of a megabyte,
// whose layout alone would hold the screen's first frame for a quarter of a second on a phone.
import { type ReactNode, useEffect, useRef, useState } from "react";

/** More than a phone's screenful of text at any size the app is drawn. */
export const firstPartLength = 4_000;

/** The first `length` UTF-16 units of `text`, never cutting a surrogate pair in two. */
export function textPart(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

function LongText({ text }: { text: string }): ReactNode {
  const [shown, setShown] = useState(firstPartLength);
  const end = useRef<HTMLSpanElement>(null);
  const whole = shown >= text.length || typeof IntersectionObserver !== "function";
  useEffect(() => {
    const mark = end.current;
    if (whole || !mark) return;
    // Each time the end of what is drawn comes near the view, twice as much.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((n) => n * 2);
      },
      { rootMargin: "200% 0px" },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, [whole]);
  if (whole) return text;
  return (
    <>
      {textPart(text, shown)}
      <span ref={end} aria-hidden="true" />
    </>
  );
}

export { LongText };
