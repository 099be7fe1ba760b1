/*
 * Assembles the staff console as a single react-admin application whose pages depend on who is
 * signed in. The role that `authProvider` reports reaches the child function as `permissions`, and
 * `resourcesFor` turns it into the resources to register. The password page is registered for
 * every role, the export page only for those in `EXPORT_ROLES`.
 */
import { Admin, CustomRoutes, Resource } from "react-admin";
import { Route } from "react-router-dom";

import { authProvider } from "./auth-provider";
import { dataProvider } from "./data-provider";
import { ExportPage } from "./exports";
import { i18nProvider } from "./i18n";
import { ConsoleLayout } from "./layout";
import { ChangePasswordPage } from "./password";
import { EXPORT_ROLES, EXPORT_ROUTE, PASSWORD_ROUTE, resourcesFor } from "./resources";
import { isRole } from "./roles";
import { consoleTheme } from "./theme";

export function ConsoleApp() {
  return (
    <Admin
      title="Console Teloria"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      layout={ConsoleLayout}
      theme={consoleTheme}
      requireAuth
      disableTelemetry
    >
      {(permissions: unknown) => {
        // `permissions` arrives untyped, and `getPermissions` answers null without a session, so
        // anything `isRole` rejects becomes null. `resourcesFor` must therefore accept null, and
        // the export route stays out.
        const role = isRole(permissions) ? permissions : null;
        return (
          <>
            {resourcesFor(role).map((r) => (
              <Resource
                key={r.name}
                name={r.name}
                options={{ label: r.label }}
                icon={r.icon}
                list={r.list}
                create={r.create}
                edit={r.edit}
                show={r.show}
                recordRepresentation={r.recordRepresentation}
              />
            ))}
            <CustomRoutes>
              <Route path={PASSWORD_ROUTE} element={<ChangePasswordPage />} />
              {role && EXPORT_ROLES.includes(role) && (
                <Route path={EXPORT_ROUTE} element={<ExportPage />} />
              )}
            </CustomRoutes>
          </>
        );
      }}
    </Admin>
  );
}
