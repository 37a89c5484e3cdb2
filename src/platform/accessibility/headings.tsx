// Heading levels. A phone's screen reader moves between headings with no levels to keep apart;
// the browser's binding makes each screen's title its one level-one heading. A .tsx like that
// binding: the web build looks for a platform file extension by extension.

/** A screen's shown title. */
export const SCREEN_TITLE: Record<string, unknown> = {};

/**
 * Whether a tab screen's header buttons come before its title in the reading and Tab order, so
 * that the title leads straight into the screen's content. The phone reads the header as drawn.
 */
export const ACTIONS_BEFORE_TITLE = false;

/** A heading within a screen, under the screen's title. */
export const SECTION_HEADING: Record<string, unknown> = {};

/**
 * A screen's title as its level-one heading where the shown title cannot be one (inside the
 * button that names it); nothing on the phone, which reads the button.
 */
export function ScreenTitleHeading(_props: { title: string }): null {
  return null;
}
