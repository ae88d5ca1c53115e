import { WebSocket } from 'ws';

// jsdom's own WebSocket never opens under the test runner; the `ws` client speaks the same API.
(globalThis as { WebSocket: unknown }).WebSocket = WebSocket;
