// The account form components as the account screens put them together, over stand-ins for the
// username check and the e-mail verification, so every state can be reached by typing.
import { useState } from "react";
import { Box, Button, Stack, Typography } from "@mui/material";
import type { createStore } from "jotai";
import { HvApiException } from "@halvora/api/api_client";
import { HvUsernameCheck } from "@halvora/api/models/auth";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HvEmailVerifyField } from "../../physio_app/src/account/email_verify_field.tsx";
import {
  HvInlineError,
  HvPasswordMatch,
  HvPasswordRules,
} from "../../physio_app/src/account/auth_feedback.tsx";
import {
  HvLabeledField,
  HvPasswordField,
  HvUsernameField,
} from "../../physio_app/src/account/auth_fields.tsx";
import { HvOrDivider, HvPrimaryButton } from "../../physio_app/src/account/auth_buttons.tsx";
import { hvSnack } from "../../physio_app/src/kit/snack.ts";
import { KIT_EMAIL_CODE, KIT_TAKEN_USERNAME } from "./stand_in_answers.ts";

/**
 * Long enough for the busy state between typing and the answer to be seen, short enough not to
 * slow the check.
 */
const SERVICE_DELAY_MS = 200;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, SERVICE_DELAY_MS));

/** Puts the stand-ins in place of the account calls of the scope's services. */
export function standInAccountServices(store: ReturnType<typeof createStore>): void {
  // Replaces the method on the service object that this store holds, so it affects only components
  // rendered under a provider with the same store. Call it before rendering, or a field could
  // reach the real call first.
  store.get(hvAuthServiceProvider).checkUsername = async (username) => {
    await pause();
    // Exactly one username is refused, with a reason and two suggestions. Any other text, whatever
    // its form, is reported as free.
    return username === KIT_TAKEN_USERNAME
      ? new HvUsernameCheck(false, "taken", ["sana.tariq", "sanatariq_pt"])
      : new HvUsernameCheck(true, null, []);
  };
  const users = store.get(hvUsersServiceProvider);
  // Sending succeeds for any address, so the failing path of this field is reached through a wrong
  // code.
  users.sendEmailVerification = () => pause();
  users.verifyEmail = async (code) => {
    await pause();
    // A wrong code rejects with the API's own exception type and status 400, as a refused request
    // would, and the right one resolves without a value. The pause comes first in both cases, so
    // success and failure take equally long.
    if (code !== KIT_EMAIL_CODE) throw new HvApiException("Invalid or expired code", 400);
  };
}

/**
 * Holds the text of each field itself, so the rules and match lines can read the same value as the
 * field above them. It needs a messenger from a snack host higher in the tree. The inline error
 * and the busy button are fixed examples that do not react to typing.
 */
export function AccountForms() {
  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [username, setUsername] = useState("");
  const [email, setEmail] = useState("");
  // Null until something is submitted, which leaves the status line empty. Its element is always
  // rendered, so a screen reader can announce the text when it changes.
  const [submitted, setSubmitted] = useState<string | null>(null);
  const messenger = useHvMessenger();
  // Returns a handler instead of running at once: submit("username") is passed to a field and sets
  // "Submitted: username" when that field submits. The latest submission replaces the one before.
  // Identifier, password and the button all report "sign-in", so the line does not tell which of
  // them was used.
  const submit = (what: string) => () => setSubmitted(what);

  return (
    <Stack component="section" aria-labelledby="kit-account" spacing={2}>
      <Typography id="kit-account" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Account forms
      </Typography>
      <HvLabeledField
        label="Email or username"
        hint="name@example.com"
        autoComplete="username"
        keyboardAction="next"
        value={identifier}
        onChange={setIdentifier}
        onSubmit={submit("sign-in")}
      />
      <HvPasswordField
        label="Password"
        keyboardAction="go"
        value={password}
        onChange={setPassword}
        onSubmit={submit("sign-in")}
      />
      <HvInlineError message="Incorrect email or password. Please check your details and try again." />
      <HvPrimaryButton label="Sign in" onClick={submit("sign-in")} />
      <HvPrimaryButton label="Creating account" busy onClick={() => undefined} />
      <HvOrDivider label="or" />
      {/* The checklist and the match line belong to their fields, as on the account screens. */}
      <Box>
        <HvPasswordField
          label="New password"
          autoComplete="new-password"
          value={newPassword}
          onChange={setNewPassword}
        />
        <HvPasswordRules password={newPassword} />
      </Box>
      <Box>
        <HvPasswordField
          label="Confirm password"
          autoComplete="new-password"
          value={confirmation}
          onChange={setConfirmation}
          onSubmit={submit("new password")}
        />
        <HvPasswordMatch password={newPassword} confirmation={confirmation} />
      </Box>
      <HvUsernameField
        label="Username"
        value={username}
        onChange={setUsername}
        onUsableChange={() => undefined}
        onSubmit={submit("username")}
      />
      <HvEmailVerifyField
        label="EMAIL"
        value={email}
        onChange={setEmail}
        alreadyVerified={false}
        onVerifiedChange={() => undefined}
        onSubmit={submit("email")}
      />
      <Button
        variant="outlined"
        onClick={() => hvSnack(messenger, "Could not send code", { isError: true })}
      >
        Show an error snack bar
      </Button>
      <Typography role="status">{submitted === null ? "" : `Submitted: ${submitted}`}</Typography>
    </Stack>
  );
}
