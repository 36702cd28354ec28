// Shows at most one tip per visit in a toast at the bottom end of the screen. The first prompt the
// choice yields stays for the life of the screen; closing it is kept for good in the user's profile.
import { useEffect, useRef, useState } from "react";
import Toast from "react-bootstrap/Toast";
import ToastContainer from "react-bootstrap/ToastContainer";
import { useSearchParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { runDist } from "imports/api/dist";
import { loggedInUserId } from "imports/api/UsersCollection";
import { logEvent } from "imports/client/logging";
import { getFirstAvailablePrompt, isPromptAvailable, type Prompt } from "imports/ui/components/promptChoice";
import "imports/ui/styles/prompts.scss";

export type { Prompt } from "imports/ui/components/promptChoice";

export interface PromptsProps {
  prompts: readonly Prompt[];
}

export function dismissPrompt(name: string): void {
  logEvent("dismissPrompt", { name });
  const userId = loggedInUserId();
  if (userId) runDist("updateUser", userId, { $addToSet: { "profile.promptsDismissed": name } });
}

export function Prompts({ prompts }: PromptsProps) {
  const [searchParams] = useSearchParams();
  // The screen builds a new list on each render; the choice reads the latest one.
  const latest = useRef(prompts);
  useEffect(() => {
    latest.current = prompts;
  });
  const query = searchParams.toString();
  const [latched, setLatched] = useState<Prompt | undefined>(undefined);
  const choice = useReactive(
    () => (latched ? undefined : getFirstAvailablePrompt(latest.current, new URLSearchParams(query))),
    [latched, query],
  );
  // Latched during render (not in an effect), so the first choice is drawn at once.
  if (!latched && choice) setLatched(choice);

  const available = useReactive(() => (latched ? isPromptAvailable(latched) : false), [latched]);
  const [closed, setClosed] = useState(false);
  const shown = !!latched && available && !closed;

  useEffect(() => {
    if (!latched || closed) return;
    const name = latched.name;
    // After the current work, so the screen's own render is not held up by the event.
    const timer = setTimeout(() => logEvent(available ? "showPrompt" : "hidePrompt", { name }), 0);
    return () => clearTimeout(timer);
  }, [latched, available, closed]);

  if (!latched) return null;
  const close = () => {
    setClosed(true);
    dismissPrompt(latched.name);
  };
  return (
    <ToastContainer position="bottom-end" containerPosition="fixed" className="prompts p-3">
      <Toast show={shown} onClose={close} className="prompt-toast bg-white" data-prompt={latched.name}>
        <button type="button" className="prompt-close btn-close" aria-label="Close tip" onClick={close} />
        <Toast.Body className="prompt-body">{latched.body}</Toast.Body>
      </Toast>
    </ToastContainer>
  );
}
