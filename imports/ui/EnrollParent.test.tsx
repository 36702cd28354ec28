// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { EnrollParent } from "imports/ui/EnrollParent";
import { EnrollParentComplete } from "imports/ui/EnrollParentComplete";
import { checkRootRedirects, setEventServerCall, type EventProps } from "imports/ui/utils";
import { startFakeAccounts } from "tests/helpers/fakeAccounts";
import { renderScreens } from "tests/helpers/screenRouter";

const fake = startFakeAccounts("/enroll/enrol-token");
const redirectAtStart = checkRootRedirects();
const events: { name: string; props: EventProps }[] = [];
const alerts: string[] = [];

beforeEach(() => {
  setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true } });
  vi.spyOn(console, "log").mockImplementation(() => {});
  events.length = 0;
  alerts.length = 0;
  setEventServerCall((name, props) => events.push({ name, props }));
  vi.stubGlobal("alert", (text: string) => alerts.push(text));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  fake.calls.splice(0);
});

const location = () => screen.getByTestId("location").textContent;

function setPassword(text: string) {
  renderScreens(
    { "/enrollParent": <EnrollParent />, "/enrollParentComplete": <EnrollParentComplete /> },
    "/enrollParent",
  );
  fireEvent.change(screen.getByPlaceholderText("Password"), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Set password" }));
  const [call] = fake.open("resetPassword");
  expect(call.args).toEqual(["enrol-token", text]);
  return call;
}

describe("parent enrolment", () => {
  it("the link sends the home route to the screen once", () => {
    expect(redirectAtStart).toBe("/enrollParent");
    renderScreens({ "/enrollParent": <EnrollParent /> }, "/enrollParent");
    expect(Session.get("enrollParent")).toBe(false);
    expect(screen.getByRole("heading", { name: "Welcome to Tamlo" })).toBeDefined();
  });

  it.each(["Token expired (403)", "TOKEN EXPIRED", "Your token Expired yesterday"])(
    "a refusal saying %j leads to the expired-link screen without an alert",
    (reason) => {
      const call = setPassword("dads-password");
      act(() => call.refuse(403, reason));
      expect(location()).toBe("/enrollParentTokenExpired");
      expect(alerts).toEqual([]);
      expect(events.map((e) => e.name)).toContain("setEnrollPasswordFail");
    },
  );

  it("another refusal is alerted and the screen stays", () => {
    const call = setPassword("short");
    act(() => call.refuse(400, "Password must be at least 8 characters long"));
    expect(alerts).toEqual(["Password must be at least 8 characters long"]);
    expect((screen.getByPlaceholderText("Password") as HTMLInputElement).value).toBe("short");
  });

  it("a success logs in and shows the completion with the user's address", () => {
    fake.users.insert({
      _id: "dad",
      role: "accountManager",
      emails: [{ address: "dad@example.com", verified: true }],
    });
    const call = setPassword("dads-password");
    act(() => fake.logIn(call, "dad"));
    expect(screen.getByRole("heading", { name: "Your password has been set" })).toBeDefined();
    expect(screen.getByText("dad@example.com").tagName).toBe("B");
    const success = events.find((e) => e.name === "setEnrollPasswordSuccess")!;
    expect(success.props).toMatchObject({ cordova: false, platformV2: "Web" });
  });
});
