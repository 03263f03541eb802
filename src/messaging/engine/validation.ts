/** The references that ride with a text message; every member optional. */
export interface ActionMetadata {
  reply_to_message_id?: string;
  forwarded_from_message_id?: string;
  forwarded_from_conversation_id?: string;
  assistant_qa_id?: string;
  mentions?: string[];
  mention_all?: boolean;
  /**
   * Further members are accepted by the type and pass validateActionMetadata unchecked.
   */
  [member: string]: unknown;
}

export const MAX_IDENTIFIER_LENGTH = 200;
export const MAX_TEXT_LENGTH = 10_000;

const NON_SPACE = /\S/;

/** Lengths count UTF-16 code units, as the backend's limits do. */
export function requireIdentifier(value: unknown, label: string): string {
  // The value is returned as it came, without trimming, so surrounding spaces count towards the
  // 200. A string of spaces alone is refused.
  if (typeof value !== 'string' || !NON_SPACE.test(value) || value.length > MAX_IDENTIFIER_LENGTH) {
    throw new Error(`${label} must be a non-empty bounded identifier.`);
  }
  return value;
}

export function requireText(text: unknown): string {
  if (typeof text !== 'string' || !NON_SPACE.test(text) || text.length > MAX_TEXT_LENGTH) {
    throw new Error('Text must contain between 1 and 10000 characters.');
  }
  return text;
}

const IDENTIFIER_MEMBERS: [keyof ActionMetadata, string][] = [
  ['reply_to_message_id', 'Reply message identifier'],
  ['forwarded_from_message_id', 'Forwarded message identifier'],
  ['forwarded_from_conversation_id', 'Forwarded conversation identifier'],
  ['assistant_qa_id', 'Assistant question identifier'],
];

/**
 * Null and empty strings count as absent. A string of spaces counts as given and then fails in
 * requireIdentifier.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Throws at the first problem and changes nothing in the metadata.
 */
export function validateActionMetadata(metadata: ActionMetadata | null | undefined): void {
  if (metadata === undefined || metadata === null) return;
  for (const [member, label] of IDENTIFIER_MEMBERS) {
    if (given(metadata[member])) requireIdentifier(metadata[member], label);
  }
  const mentions = metadata.mentions ?? [];
  if (!Array.isArray(mentions)) {
    throw new Error('Mentioned user identifier must be a non-empty bounded identifier.');
  }
  // Mentions skip the given check, so an empty entry is an error here, whereas an empty optional
  // identifier above is ignored.
  for (const mention of mentions) requireIdentifier(mention, 'Mentioned user identifier');
  // The two forward sources must be both given or both absent; a message id without its
  // conversation id throws.
  if (
    given(metadata.forwarded_from_message_id) !== given(metadata.forwarded_from_conversation_id)
  ) {
    throw new Error('Forward metadata must include both source identifiers.');
  }
}
