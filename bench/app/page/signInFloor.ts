import { METHOD, PUBLICATION } from '../../../protocol';
import { SUPPORTED_VERSIONS } from '../../../protocol/clientMessages';
import { afterPaint } from './afterPaint';

/**
 * The floor of a sign-in: the same DDP conversation as the app's (connect, login, the same
 * subscriptions in the same order, "Offices" once more after "user" is ready), each message
 * parsed and kept by collection and id, then each collection written once in the store's
 * format, and one element painted. What any app must pay to bring the same documents home.
 */
export interface FloorSignIn {
  ddpUrl: string;
  email: string;
  password: { digest: string; algorithm: string };
  organisation: string;
  /** Subscribed in this order; the last one's ready ends the conversation's first part. */
  publications: string[];
  /** The store collection each DDP collection lands in, when not named alike. */
  storeNames: Record<string, string>;
}

type Message = Record<string, unknown> & { msg?: string; id?: string; collection?: string };
type Fields = Record<string, unknown>;

/** Milliseconds from the start of the conversation to the element painted. */
export function signInFloor(plan: FloorSignIn): Promise<number> {
  const start = performance.now();
  const collections = new Map<string, Map<string, Fields>>();
  const documents = (name: string) => {
    let found = collections.get(name);
    if (!found) {
      found = new Map();
      collections.set(name, found);
    }
    return found;
  };
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(plan.ddpUrl);
    let lastId = 0;
    const send = (message: Message) => socket.send(JSON.stringify(message));
    const request = (message: Message) => {
      const id = String(++lastId);
      send({ ...message, id });
      return id;
    };
    let login = '';
    let lastSub = '';
    let again = '';
    const finish = () => {
      socket.close();
      for (const [collection, byId] of collections) {
        const name = plan.storeNames[collection] ?? collection;
        const list = [...byId].map(([_id, fields]) => ({ ...fields, _id }));
        const value = { name, documents: list, options: { autoCommit: true, dbname: 'hamper' } };
        localStorage.setItem(`hamper.${name}`, JSON.stringify({ ...value, length: list.length }));
      }
      const element = document.createElement('div');
      element.id = 'bench-signed-in';
      element.textContent = 'Signed in';
      document.body.append(element);
      void afterPaint().then((painted) => resolve(painted - start));
    };
    socket.addEventListener('open', () =>
      send({ msg: 'connect', version: SUPPORTED_VERSIONS[0]!, support: SUPPORTED_VERSIONS }),
    );
    socket.addEventListener('error', () => reject(new Error('The floor could not connect')));
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(event.data as string) as Message;
      switch (message.msg) {
        case 'connected':
          login = request({
            msg: 'method',
            method: METHOD.login,
            params: [
              {
                user: { email: plan.email, password: plan.password },
                organisation: plan.organisation,
              },
            ],
          });
          break;
        case 'ping':
          send({ msg: 'pong', ...(message.id === undefined ? {} : { id: message.id }) });
          break;
        case 'result':
          if (message.id !== login) break;
          if (message['error']) {
            reject(
              new Error(`The floor's sign-in was refused: ${JSON.stringify(message['error'])}`),
            );
            break;
          }
          localStorage.setItem(
            'hamper.session',
            JSON.stringify({ name: 'session', documents: [message['result']] }),
          );
          for (const name of plan.publications) lastSub = request({ msg: 'sub', name, params: [] });
          break;
        case 'added':
          documents(message.collection!).set(message.id!, (message['fields'] as Fields) ?? {});
          break;
        case 'changed': {
          const fields = documents(message.collection!).get(message.id!);
          if (!fields) break;
          Object.assign(fields, message['fields']);
          for (const name of (message['cleared'] as string[] | undefined) ?? [])
            delete fields[name];
          break;
        }
        case 'removed':
          documents(message.collection!).delete(message.id!);
          break;
        case 'ready': {
          const subs = message['subs'] as string[];
          if (subs.includes(lastSub) && again === '') {
            again = request({ msg: 'sub', name: PUBLICATION.Offices, params: [] });
          } else if (subs.includes(again)) {
            finish();
          }
          break;
        }
      }
    });
  });
}
