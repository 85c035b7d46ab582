/*
 * Shows the preview address in an iframe of fixed size, with a button that loads it afresh.
 */
import { useState } from 'react';
import { Box, Card, CardContent, Typography } from '@mui/material';
import { Button, Title } from 'react-admin';

/** The real app in a phone-sized frame, reading the draft. */
export function PreviewPage() {
  // The counter serves as the iframe's key: going from 0 to 1 makes React drop the old frame and
  // mount a new one, which loads the address again. The src stays the same, so without the key a
  // click would change nothing.
  const [load, setLoad] = useState(0);
  return (
    <Card component="main">
      <Title title="Preview" />
      <CardContent>
        <Typography component="h1" variant="h5">
          Preview of the draft
        </Typography>
        <Typography>
          The app as a farmer's phone shows it, with the draft instead of the published content. Choose a language in the app to see that
          language; reload the preview after a change.
        </Typography>
        <Box sx={{ my: 2 }}>
          <Button label="Reload the preview" onClick={() => setLoad((n) => n + 1)} />
        </Box>
        <iframe
          key={load}
          title="The app, showing the draft"
          src="/console/preview/"
          style={{ width: 412, height: 860, border: '12px solid #222', borderRadius: 24 }}
        />
      </CardContent>
    </Card>
  );
}
