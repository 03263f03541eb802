/*
 * Runs both contact adapters against fake services that write each call into one shared events
 * array. Because contacts, aliases, removals and chat resolution all log to the same array, a
 * single comparison proves both which calls were made and in what order. Each test builds its own
 * set through setUp, so no events or queued lists carry over.
 */
import type { ContactRecord } from '@/messaging/services/social-service';

import { createContactAdapter, createContactProfileAdapter } from './contact-adapter';

const contact = (id: string, name: string): ContactRecord => ({
  contact_user_id: id,
  display_name: name,
  alias: null,
  bio: null,
  avatar_object_key: null,
  department: null,
  job_title: null,
  public_user_id: '0123456789',
  employee_no: null,
});

/**
 * The lists are the successive answers of contacts(), which lets a test change the contacts
 * between two reads.
 */
function setUp(lists: ContactRecord[][]) {
  const events: string[] = [];
  const social = {
    contacts: jest.fn(async () => {
      events.push('contacts');
      // Stops shifting at the last list, which then answers all later reads. With [[], [Bo]] the
      // first read gives [], the second and third give [Bo].
      return lists.length > 1 ? (lists.shift() ?? []) : (lists[0] ?? []);
    }),
    setAlias: jest.fn(async (id: string, alias: string) => {
      events.push(`alias ${id} ${alias}`);
      return { saved: true };
    }),
    removeContact: jest.fn(async (id: string) => {
      events.push(`remove ${id}`);
    }),
  };
  const conversations = {
    getOrCreateDirect: jest.fn(async (id: string) => {
      events.push(`resolve ${id}`);
      return { conversation_id: `dm-${id}`, created: true };
    }),
  };
  return { events, social, conversations };
}

describe('createContactAdapter', () => {
  it('resolves the direct chat first, then reads the contacts again', async () => {
    const { events, social, conversations } = setUp([[], [contact('u-2', 'Bo')]]);
    const adapter = createContactAdapter({ social, conversations });
    // Uses up the empty first list, so the contact expected below can only come from a read made
    // by startConversation itself.
    await expect(adapter.list()).resolves.toEqual([]);
    await expect(adapter.startConversation('u-2')).resolves.toEqual({
      conversationId: 'dm-u-2',
      contact: contact('u-2', 'Bo'),
    });
    expect(events).toEqual(['contacts', 'resolve u-2', 'contacts']);
  });

  it('gives the conversation without a contact when the person is not listed', async () => {
    const { social, conversations } = setUp([[contact('u-3', 'Cy')]]);
    const result = await createContactAdapter({ social, conversations }).startConversation('u-2');
    expect(result).toEqual({ conversationId: 'dm-u-2' });
    // Needed beside toEqual, which would also accept a contact key holding undefined.
    expect(result).not.toHaveProperty('contact');
  });

  it('does not read the contacts when the resolution fails', async () => {
    const { social, conversations } = setUp([[]]);
    // Replaces the logging fake for one call, so the failure comes from the resolution step.
    conversations.getOrCreateDirect.mockRejectedValueOnce(new Error('refused'));
    await expect(
      createContactAdapter({ social, conversations }).startConversation('u-2'),
    ).rejects.toThrow('refused');
    expect(social.contacts).not.toHaveBeenCalled();
  });

  it('saves an alias and discards the answer', async () => {
    const { events, social, conversations } = setUp([[]]);
    // The fake answers { saved: true }; undefined here shows that the answer is not passed on.
    await expect(
      createContactAdapter({ social, conversations }).saveAlias('u-2', 'Bobby'),
    ).resolves.toBeUndefined();
    expect(events).toEqual(['alias u-2 Bobby']);
  });
});

describe('createContactProfileAdapter', () => {
  it('loads the listed contact or null, and removes through the social service', async () => {
    const { events, social } = setUp([[contact('u-2', 'Bo'), contact('u-3', 'Cy')]]);
    const adapter = createContactProfileAdapter({ social });
    await expect(adapter.load('u-3')).resolves.toEqual(contact('u-3', 'Cy'));
    await expect(adapter.load('u-9')).resolves.toBeNull();
    await adapter.remove('u-2');
    // Two loads make two reads: the profile adapter keeps no list between calls.
    expect(events).toEqual(['contacts', 'contacts', 'remove u-2']);
  });
});
