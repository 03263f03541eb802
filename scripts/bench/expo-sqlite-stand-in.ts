// Puts the expo-sqlite stand-in of the tests where the phone's binding looks for expo-sqlite,
// so that binding runs under plain Node. Import before anything that loads the binding.
import Module from 'node:module';

import * as standIn from '../../test/fake-expo-sqlite';

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const load = loader._load;
loader._load = function loadWithStandIn(request, parent, isMain) {
  if (request === 'expo-sqlite') return standIn;
  return load.call(this, request, parent, isMain);
};
