// Catches any render failure below it, reports it once and shows the error screen until the page
// loads anew. (A boundary has to be a class: only classes receive render errors.)
import { Component, type ErrorInfo, type ReactNode } from "react";
import { ErrorScreen } from "imports/ui/components/ErrorScreen";
import { buildErrorReport, recentConsoleLines } from "imports/ui/components/errorReport";
import { logEvent } from "imports/ui/utils";

export { setConsoleLinesSource } from "imports/ui/components/errorReport";

interface State {
  error?: Error;
  componentStack: string;
}

export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { componentStack: "" };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, errorInfo: ErrorInfo): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.setState({ componentStack: errorInfo.componentStack ?? "" });
    logEvent("error", buildErrorReport(failure, errorInfo));
    logEvent("consoleLogAfterError", { lines: recentConsoleLines() });
  }

  override render(): ReactNode {
    const { error, componentStack } = this.state;
    if (!error) return this.props.children;
    return <ErrorScreen error={error} componentStack={componentStack} />;
  }
}
