// The browser draws a rectangular focus outline over a text field; our fields are rounded and
// show focus by their caret, so the outline is turned off. Native platforms ignore both keys.
export const NO_FIELD_OUTLINE = { outlineStyle: 'solid', outlineWidth: 0 } as const;
