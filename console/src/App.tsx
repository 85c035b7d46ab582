import { Admin, CustomRoutes, Resource } from 'react-admin';
import { authProvider, type Role } from './authProvider';
import { dataProvider } from './dataProvider';
import { Dashboard } from './Dashboard';
import { i18nProvider } from './i18n';
import { AuditList } from './resources/audit';
import { ConsoleLayout } from './Layout';
import { theme } from './theme';
import { StaffCreate, StaffEdit, StaffList } from './resources/staff';

/** The console: each role sees the screens its account may use; the server checks every request again. */
export function App() {
  return (
    <Admin
      title="Tolvenor console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      dashboard={Dashboard}
      theme={theme}
      layout={ConsoleLayout}
      requireAuth
      disableTelemetry
    >
      {(role: Role) => (
        <>
          {role === 'admin' && <Resource name="staff" options={{ label: 'Console accounts' }} list={StaffList} create={StaffCreate} edit={StaffEdit} recordRepresentation="email" />}
          {role === 'admin' && <Resource name="audit" options={{ label: 'Audit trail' }} list={AuditList} />}
          <CustomRoutes>{[]}</CustomRoutes>
        </>
      )}
    </Admin>
  );
}
