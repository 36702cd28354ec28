// The picture that can lead a prompt, behind the remote switch "showPromptLeadPictures".
import { useReactive } from "platform/useReactive";
import { getPublicConfig } from "imports/utils";

export function PromptLeadPicture({ pic }: { pic: string }) {
  const on = useReactive(() => getPublicConfig("showPromptLeadPictures") === true, []);
  if (!on) return null;
  return <img className="prompt-lead-picture" src={`/images/prompts/${encodeURIComponent(pic)}`} alt="" />;
}
