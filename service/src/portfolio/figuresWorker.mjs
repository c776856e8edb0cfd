// The entry a worker thread starts from: plain Node, whatever loader the service itself runs under
// (`node --import tsx`, vitest), so it registers the TypeScript loader before the task is loaded.
import { register } from 'tsx/esm/api';

register();
const task = await import('./figuresWorker.ts');
export default task.default;
