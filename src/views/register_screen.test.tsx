/*
 * Tests the registration form at two levels: the pure validation rules through a table of changed
 * inputs, and the mounted screen against a fake HTTP client. The screen tests push RegisterScreen
 * over a placeholder page, fill the fields by label, submit, and then inspect the recorded
 * requests, the snackbar and the navigator's stack. Each test gets a new world from beforeEach, so
 * handlers and recorded requests belong to one test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { SNACK_COLORS } from "../app/overlays.ts";
import { jsonResponse } from "../platform/fakes/http_client_fake.ts";
import { api, DEMO_USER, mountScreen, setUpAccounts, snack, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { RegisterScreen, validateRegistration, type RegisterValues } from "./register_screen.tsx";

// Vitest hoists this call above the imports, so modules that import the home screen get this
// one-line stub instead of the real one.
vi.mock("./home_screen.tsx", () => ({ HomeScreen: () => <p>HOME</p> }));

/**
 * A set that passes every rule. Tests override single fields, so an error can come only from what
 * they changed.
 */
const VALID: RegisterValues = {
  fullName: "Demo User",
  username: "demo",
  email: "demo@example.com",
  password: "secret",
  confirmPassword: "secret",
};

describe("validateRegistration", () => {
  // Each row is a change to VALID and the complete set of errors expected from it. An empty second
  // object means the input passes.
  it.each<[Partial<RegisterValues>, Partial<Record<keyof RegisterValues, string>>]>([
    [{}, {}],
    [{ fullName: "" }, { fullName: "Please enter your name" }],
    [{ username: "" }, { username: "Please enter a username" }],
    [{ username: "abc" }, { username: "Username must be at least 4 characters" }],
    // Counted in UTF-16 code units: two emoji are four.
    [{ username: "😀😀" }, {}],
    [{ email: "" }, { email: "Please enter your email" }],
    [{ email: "demo@localhost" }, { email: "Please enter a valid email" }],
    [{ email: "Demo.User@Mail.Example.COM" }, {}],
    [{ email: '"odd name"@example.com' }, {}],
    [{ email: "demo@[10.0.0.1]" }, {}],
    [{ email: "de mo@example.com" }, { email: "Please enter a valid email" }],
    [{ email: " demo@example.com" }, { email: "Please enter a valid email" }],
    [{ password: "", confirmPassword: "" }, { password: "Please enter a password", confirmPassword: "Please confirm your password" }],
    [{ password: "12345", confirmPassword: "12345" }, { password: "Password must be at least 6 characters" }],
    [{ password: "123456", confirmPassword: "123456" }, {}],
    [{ confirmPassword: "secreT" }, { confirmPassword: "Passwords do not match" }],
    [{ confirmPassword: "secret " }, { confirmPassword: "Passwords do not match" }],
  ])("%o gives %o", (change, errors) => {
    // Compares the whole result, so an extra message on an untouched field fails the row too. That
    // is why the password rows change the confirmation along with it: otherwise a mismatch would
    // be reported as well.
    expect(validateRegistration({ ...VALID, ...change })).toEqual(errors);
  });
});

describe("RegisterScreen", () => {
  let world: AccountsWorld;

  beforeEach(() => {
    world = setUpAccounts();
  });

  afterEach(() => tearDownAccounts());

  // Typed by the keys of RegisterValues, so a field added to the form does not compile here until
  // it has a label. The texts must match the screen's labels exactly.
  const LABELS: Record<keyof RegisterValues, string> = {
    fullName: "Full Name",
    username: "Username",
    email: "Email",
    password: "Password",
    confirmPassword: "Confirm Password",
  };

  function fill(values: RegisterValues) {
    // Object.entries widens the keys to string, which makes the cast below necessary.
    for (const [field, label] of Object.entries(LABELS)) {
      fireEvent.change(screen.getByLabelText(label), { target: { value: values[field as keyof RegisterValues] } });
    }
  }

  // Found by type, not by text: while a request runs, a spinner replaces the caption, and the same
  // word also appears as the page title.
  const registerButton = () => document.querySelector<HTMLButtonElement>("form button[type=submit]")!;

  // The placeholder page gives the navigator something to return to, so the stack holds two
  // entries after the push. The void keeps act synchronous by hiding whatever push returns.
  function mount() {
    const m = mountScreen(<p>BELOW</p>);
    act(() => void m.nav.push(<RegisterScreen />));
    return m;
  }

  it("shows the failing rules under the fields and sends nothing", () => {
    mount();
    // Breaks three rules in three different fields at once, to show that one failure does not hide
    // the others.
    fill({ ...VALID, username: "abc", email: " demo@example.com", confirmPassword: "other" });
    const email = screen.getByLabelText("Email");
    // The address is checked as typed: the browser must not trim or rewrite it first.
    expect([email.getAttribute("type"), email.getAttribute("inputmode"), email.getAttribute("autocomplete")]).toEqual(["text", "email", "email"]);
    fireEvent.click(registerButton());
    expect(screen.getByText("Please enter a valid email")).toBeInTheDocument();
    expect(screen.getByText("Username must be at least 4 characters")).toBeInTheDocument();
    expect(screen.getByText("Passwords do not match")).toBeInTheDocument();
    expect(world.platform.httpClient.requests).toEqual([]);
  });

  it("sends all four values trimmed, confirms, and replaces itself with a login screen", async () => {
    // Assigned inside the fake handler when the request arrives. Holding the response back keeps
    // the registration pending long enough to look at the button.
    let answer!: () => void;
    world.platform.httpClient.on(
      "POST",
      api("/auth/register.php"),
      () => new Promise((resolve) => (answer = () => resolve(jsonResponse({ success: true, data: { user: DEMO_USER, token: "new" } })))),
    );
    const { nav } = mount();
    fill({ fullName: " Demo User ", username: " demo ", email: "demo@example.com", password: "secret1 ", confirmPassword: "secret1 " });
    fireEvent.click(registerButton());
    // Wait for the request before calling answer, which has no value until the handler has run.
    await vi.waitFor(() => expect(world.sent("/auth/register.php")).toBe(1));
    expect(registerButton()).toBeDisabled();
    answer();
    await vi.waitFor(() => expect(screen.getByText("লগইন করুন")).toBeInTheDocument());
    // The confirmation is checked in the form only and does not appear in the body.
    expect(JSON.parse(world.platform.httpClient.requests[0]!.body as string)).toEqual({
      action: "register",
      username: "demo",
      email: "demo@example.com",
      password: "secret1",
      full_name: "Demo User",
    });
    expect(snack(nav)).toEqual({ title: "Registration Successful", message: "Please login with your credentials", color: SNACK_COLORS.green });
    // Placeholder plus login screen. Had the login screen been pushed rather than swapped in,
    // there would be three entries.
    expect(nav.stack).toHaveLength(2);
    expect(screen.queryByLabelText("Confirm Password")).toBeNull();
    expect(await world.storage.isLoggedIn()).toBe(true);
  });

  it("shows the server's refusal and stays", async () => {
    world.platform.httpClient.on("POST", api("/auth/register.php"), jsonResponse({ success: false, message: "Username already taken" }));
    const { nav } = mount();
    fill(VALID);
    fireEvent.click(registerButton());
    await vi.waitFor(() => expect(snack(nav)).toEqual({ title: "Registration Failed", message: "Username already taken", color: SNACK_COLORS.red }));
    // The button works again after a refusal, so the user can correct the name and resubmit.
    expect(registerButton()).toBeEnabled();
    expect(screen.getByLabelText("Confirm Password")).toBeInTheDocument();
  });

  it("flips each password field's visibility on its own", () => {
    mount();
    const password = screen.getByLabelText("Password");
    const confirmation = screen.getByLabelText("Confirm Password");
    expect([password, confirmation].map((e) => e.getAttribute("type"))).toEqual(["password", "password"]);
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    // Only the first field changes to plain text; the second keeps its own flag.
    expect([password, confirmation].map((e) => e.getAttribute("type"))).toEqual(["text", "password"]);
  });

  it("goes back to the login screen with লগইন", () => {
    const { nav } = mount();
    fireEvent.click(screen.getByRole("button", { name: "লগইন" }));
    // Only the placeholder remains: the link pops this screen and does not open another login
    // screen.
    expect(nav.stack).toHaveLength(1);
  });
});
