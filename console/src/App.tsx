/*
 * Wires the console together: react-admin gets its data, login, texts and layout from the
 * providers, and the resources and routes from a function of the role. That role is what
 * authProvider.getPermissions resolves to, so the function can only pick screens once the session
 * is known. Content kinds are not written out here; each entry of KINDS becomes a resource whose
 * list, edit and create screens are built from its field descriptions. The preview and publish
 * pages are plain routes, and ConsoleMenu in Layout adds their links under the same rule of role.
 */
import { Route } from 'react-router-dom';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { KINDS } from './content/kinds';
import { LanguageCreate, LanguageEdit, LanguageList } from './content/languages';
import { PreviewPage } from './content/preview';
import { PublishPage, VersionList } from './content/publish';
import { kindCreate, kindEdit, kindList } from './content/screens';
import { authProvider, type Role } from './authProvider';
import { dataProvider } from './dataProvider';
import { Dashboard } from './Dashboard';
import { i18nProvider } from './i18n';
import { AuditList } from './resources/audit';
import { ExpertCreate, ExpertEdit, ExpertList, WaitingList } from './resources/experts';
import { FeedbackList } from './resources/feedback';
import { ConsoleLayout } from './Layout';
import { theme } from './theme';
import { StaffCreate, StaffEdit, StaffList } from './resources/staff';

/** The console: each role sees the screens its account may use; the server checks every request again. */
export function App() {
  // Worked through by role, an editor gets languages, the content kinds, feedback, versions and
  // the two custom routes; an expert gets only the waiting list; an admin gets everything.
  // "expert-departments" has no list screen: it is registered so that a reference to a department
  // can be shown by its name.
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
          {role !== 'expert' && <Resource name="languages" options={{ label: 'Languages and labels' }} list={LanguageList} edit={LanguageEdit} create={LanguageCreate} recordRepresentation="name" />}
          {role !== 'expert' &&
            KINDS.map((k) => (
              <Resource key={k.resource} name={k.resource} options={{ label: k.label }} list={kindList(k)} edit={kindEdit(k)} create={kindCreate(k)} recordRepresentation={k.title} />
            ))}
          {role !== 'expert' && <Resource name="feedback" options={{ label: 'Feedback' }} list={FeedbackList} />}
          {role !== 'expert' && <Resource name="versions" options={{ label: 'Published versions' }} list={VersionList} />}
          {role === 'admin' && <Resource name="experts" options={{ label: 'Experts' }} list={ExpertList} create={ExpertCreate} edit={ExpertEdit} recordRepresentation="name" />}
          {role === 'admin' && <Resource name="expert-departments" recordRepresentation="name" />}
          {role !== 'editor' && <Resource name="waiting" options={{ label: 'Waiting for an answer' }} list={WaitingList} />}
          {role === 'admin' && <Resource name="staff" options={{ label: 'Console accounts' }} list={StaffList} create={StaffCreate} edit={StaffEdit} recordRepresentation="email" />}
          {role === 'admin' && <Resource name="audit" options={{ label: 'Audit trail' }} list={AuditList} />}
          <CustomRoutes>{role !== 'expert' ? [<Route key="publish" path="/publish" element={<PublishPage />} />, <Route key="preview" path="/preview" element={<PreviewPage />} />] : []}</CustomRoutes>
        </>
      )}
    </Admin>
  );
}
