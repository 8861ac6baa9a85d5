import { type Message, useLines } from '../i18n/text';

/**
 * A message as the driver reads it. A refusal the server worded in another language shows our
 * own line for what failed, with the server's words under it, smaller.
 */
export function Said({ message }: { message: Message }) {
  const [line, server] = useLines()(message);
  if (server === undefined) return <>{line}</>;
  return (
    <>
      {line}
      <span
        className="said-server"
        lang={/[^\p{Script=Latin}\P{L}]/u.test(server) ? undefined : 'en'}
      >
        {server}
      </span>
    </>
  );
}
