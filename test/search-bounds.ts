// Whether a field's longest text is the most its search takes on the backend: a search of that
// many characters is answered, one of a character more refused.
import type { SupabaseClient } from '@supabase/supabase-js';

export async function expectSearchTakesUpTo(
  client: SupabaseClient,
  procedure: string,
  parameter: string,
  longest: number,
): Promise<void> {
  expect(longest).toBeGreaterThan(0);
  const ask = (length: number) => client.rpc(procedure, { [parameter]: '1'.repeat(length) });
  expect((await ask(longest)).error).toBeNull();
  expect((await ask(longest + 1)).error).toMatchObject({ code: '22023' });
}
