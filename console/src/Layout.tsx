import type { ReactNode } from 'react';
import { CircularProgress } from '@mui/material';
import { AppBar, Layout, Logout, Menu, RefreshIconButton, UserMenu, useGetIdentity, useLoading, usePermissions } from 'react-admin';

/** The account menu's button is named by the name it shows, so a screen reader says what a sighted user reads. */
function AccountMenu() {
  const { identity } = useGetIdentity();
  return (
    <UserMenu label={identity?.fullName ? String(identity.fullName) : 'Profile'}>
      <Logout />
    </UserMenu>
  );
}

/** The bar's loading sign, named for screen readers, and the reload button while nothing loads. */
function LoadingState() {
  const loading = useLoading();
  return loading ? <CircularProgress size={18} color="inherit" aria-label="Loading" sx={{ mx: 1.5 }} /> : <RefreshIconButton />;
}

const ConsoleAppBar = () => <AppBar userMenu={<AccountMenu />} toolbar={<LoadingState />} />;

/** The screens of the account's role, and for those who edit the content, the page that publishes it. */
function ConsoleMenu() {
  const { permissions } = usePermissions<string>();
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.ResourceItems />
      {(permissions === 'admin' || permissions === 'editor') && <Menu.Item to="/preview" primaryText="Preview" />}
      {(permissions === 'admin' || permissions === 'editor') && <Menu.Item to="/publish" primaryText="Publish" />}
    </Menu>
  );
}

export const ConsoleLayout = ({ children }: { children: ReactNode }) => (
  <Layout appBar={ConsoleAppBar} menu={ConsoleMenu}>
    {children}
  </Layout>
);
