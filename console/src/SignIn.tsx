/*
 * A sign-in form that keeps its inputs in local state and hands them to react-admin's login hook.
 * The hook calls the auth provider's `login`, which posts them to `/session` and remembers the
 * staff member and CSRF token from the answer. A failure comes back as an exception and is shown
 * as a notification, with both inputs left as typed.
 */
import { useState, type FormEvent } from 'react';
import { useLogin, useNotify } from 'react-admin';
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';

/** "Sign in" with the staff member's email address and password. */
export function SignInPage() {
  const login = useLogin();
  const notify = useNotify();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Disables the button while a request is running, so a second press doesn't send another.
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // request.
    event.preventDefault();
    setBusy(true);
    try {
      // The object reaches the auth provider's `login`, which destructures it, so the key names
      // must match there.
      await login({ email, password });
    } catch (error) {
      // `||` rather than `??`, so that an empty message also gets the fallback text.
      notify((error as Error).message || 'Sign-in failed', { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box component="main" sx={{ display: 'flex', justifyContent: 'center', mt: 10 }}>
      <Card sx={{ width: 360 }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            VornicFresh console
          </Typography>
          <form onSubmit={submit} aria-label="Sign in">
            <TextField
              id="email"
              label="Email"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              required
              fullWidth
              margin="normal"
              slotProps={{ htmlInput: { 'data-testid': 'signin-email' } }}
            />
            <TextField
              id="password"
              label="Password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              required
              fullWidth
              margin="normal"
              slotProps={{ htmlInput: { 'data-testid': 'signin-password' } }}
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={busy}
              sx={{ mt: 2 }}
              data-testid="signin-submit"
            >
              Sign in
            </Button>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
