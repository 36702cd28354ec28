import type nodemailer from "nodemailer";
import type { Doc } from "platform/types";
import { createServerCollection, type ServerCollection } from "server/store/collection";
import type { Store } from "server/store/types";

// Every message goes to the outbox table ("mailOutbox"), inside the caller's transaction, so a refused
// method sends nothing. With an SMTP transport set, the message is also delivered after the commit and
// its row records when it went out (or why it failed). Tests and developers read the outbox.

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface OutboxDoc extends Doc {
  to: string;
  from: string;
  subject: string;
  text: string;
  createdAt: Date;
  sentAt?: Date;
  error?: string;
}

export interface MailerOptions {
  store: Store;
  from: string;
  /** An SMTP address ("smtp://user:pass@host:587") or nodemailer transport options; none: outbox only. */
  smtp?: string | Parameters<typeof nodemailer.createTransport>[0];
}

export interface Mailer {
  /** Writes the message to the outbox now; delivers it after the current transaction commits. */
  send(message: MailMessage): string;
  /** The outbox, oldest first; `to` narrows to one address (compared without regard to case). */
  outbox(to?: string): OutboxDoc[];
  /** Resolves when every delivery started so far has finished (for tests and shutdown). */
  idle(): Promise<void>;
}

export function createMailer(options: MailerOptions): Mailer {
  const outbox: ServerCollection<OutboxDoc> = createServerCollection<OutboxDoc>(options.store, "mailOutbox", {
    private: true,
  });
  // Loaded only when mail goes out over SMTP: the mail library is a large part of start-up.
  const smtp = options.smtp;
  const transport = smtp ? import("nodemailer").then((m) => m.default.createTransport(smtp)) : null;
  const inFlight = new Set<Promise<void>>();

  const deliver = (id: string, message: MailMessage) => {
    if (!transport) return;
    const run = transport
      .then((t) => t.sendMail({ from: options.from, to: message.to, subject: message.subject, text: message.text }))
      .then(
        () => void outbox.update(id, { $set: { sentAt: new Date() }, $unset: { error: "" } }),
        (err: unknown) => {
          const reason = err instanceof Error ? err.message : String(err);
          outbox.update(id, { $set: { error: reason } });
          console.error(`mail ${id} was not delivered: ${reason}`);
        },
      )
      .finally(() => inFlight.delete(run));
    inFlight.add(run);
  };

  return {
    send(message) {
      const id = outbox.insert({ ...message, from: options.from, createdAt: new Date() });
      options.store.afterCommit(() => deliver(id, message));
      return id;
    },
    outbox(to) {
      const all = outbox.find().fetch();
      return to ? all.filter((mail) => mail.to.toLowerCase() === to.toLowerCase()) : all;
    },
    async idle() {
      while (inFlight.size) await Promise.allSettled([...inFlight]);
    },
  };
}
