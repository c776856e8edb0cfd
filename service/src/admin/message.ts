import { postMessage } from '../store/messages.ts';
import { registerVerb } from './registry.ts';

// A message shows in the header's list; long enough for a notice, short enough to read there.
export const MAX_MESSAGE_LENGTH = 2000;

registerVerb('message', {
  usage: '"TEXT"  post a message to every user (shown until they mark it read)',
  async run(services, args) {
    const text = args.join(' ').trim();
    if (!text) throw new Error('Usage: npm run admin -- message "text"');
    if (text.length > MAX_MESSAGE_LENGTH) throw new Error(`A message can be at most ${MAX_MESSAGE_LENGTH} characters`);
    const id = await postMessage(services.db, text, services.clock.now());
    console.log(`Message ${id} posted`);
  },
});
