/*
 * Greets the account on the console's start page with its name and one sentence on what its role
 * may do, both read from authProvider through react-admin's hooks.
 */
import { Card, CardContent, Typography } from '@mui/material';
import { useGetIdentity, usePermissions } from 'react-admin';

const WHAT: Record<string, string> = {
  admin: 'You manage the content, the feedback, the experts and the console accounts.',
  editor: 'You edit the content in every language and read the farmers\' feedback.',
  expert: 'You answer the farmers who wrote to your department.',
};

export function Dashboard() {
  const { identity } = useGetIdentity();
  const { permissions } = usePermissions<string>();
  // Identity and permissions are undefined until their promises resolve, so both lines stay blank
  // at first.
  return (
    <Card component="main">
      <CardContent>
        <Typography variant="h5" component="h1">
          Tolvenor console
        </Typography>
        <Typography>{identity ? `Logged in as ${identity.fullName}.` : ''}</Typography>
        <Typography>{permissions ? WHAT[permissions] : ''}</Typography>
      </CardContent>
    </Card>
  );
}
