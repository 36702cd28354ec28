/*
 * Takes an email address and sends it to the server method subscribeToBlog. The busy state covers
 * the time from sending to the answer, and done swaps the form for a thank-you line. A failed call
 * is logged and shown in an alert, and the form stays for another try.
 */
import { useState, type FormEvent } from "react";
import { Button, Form } from "react-bootstrap";
import { getDefaultConnection } from "platform/connection";
import { errorText, plainAlert } from "imports/ui/accountForms";
import { InlineSpinner } from "imports/ui/components/InlineSpinner";
import { logEvent } from "imports/ui/utils";
import "imports/ui/styles/blog.scss";

/** The newsletter band: an address, then a confirmation mail from the server. */
export function BlogSubscribe({ className = "" }: { className?: string }) {
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  // The browser checks the required email field first, so an empty or misshapen address does not
  // normally get here.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Disables the button, so a second press cannot send the address again while a call is
    // running.
    setBusy(true);
    getDefaultConnection().call("subscribeToBlog", email, (error: unknown) => {
      // Comes before the error check so that both outcomes free the button.
      setBusy(false);
      if (error) {
        logEvent("subscribeToBlogError", { email, error: errorText(error) });
        plainAlert(`Error subscribing: ${errorText(error)}`);
        return;
      }
      // Nothing sets this back, so the form returns only when the component is mounted anew.
      setDone(true);
    });
  };

  return (
    <div className={`blog-band ${className}`}>
      <img className="blog-band-shape blog-band-shape-1" src="/blog/shape-1-soft-light.svg" alt="" />
      <img className="blog-band-shape blog-band-shape-7" src="/blog/shape-7-soft-light.svg" alt="" />
      <h2 className="blog-band-heading">
        Subscribe now and <br />
        never miss a post!
      </h2>
      {done ? (
        <p className="blog-band-thanks">Thank you for subscribing</p>
      ) : (
        <Form className="blog-subscribe-form" onSubmit={submit}>
          <Form.Control
            type="email"
            required
            placeholder="Email address"
            aria-label="Email address"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <Button type="submit" variant="light" disabled={busy}>
            Subscribe{busy ? <InlineSpinner style={{ marginLeft: "0.5em" }} /> : null}
          </Button>
        </Form>
      )}
    </div>
  );
}
