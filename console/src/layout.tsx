/*
 * Frames the console's pages with a menu that depends on the user's role and an app bar whose user
 * menu offers a password change and logout. The role comes from react-admin's permissions, while
 * the signed-in user is read from the session store. That user decides whether the requested page
 * or the forced password change fills the content area.
 */
import DownloadIcon from "@mui/icons-material/Download";
import PasswordIcon from "@mui/icons-material/Password";
import { ListItemIcon, ListItemText, MenuItem } from "@mui/material";
import type { ReactNode } from "react";
import { useSyncExternalStore } from "react";
import { AppBar, Layout, Logout, Menu, usePermissions, UserMenu, useUserMenu } from "react-admin";
import { useNavigate } from "react-router-dom";

import { currentUser, onSessionChange } from "./auth-provider";
import { ChangePasswordPage } from "./password";
import { EXPORT_ROLES, EXPORT_ROUTE, PASSWORD_ROUTE, resourcesFor } from "./resources";
import { isRole } from "./roles";

function ConsoleMenu() {
  const { permissions } = usePermissions<string>();
  // Permissions are undefined while they load, so the role is null at first and the export entry
  // stays hidden.
  const role = isRole(permissions) ? permissions : null;
  return (
    <Menu>
      {resourcesFor(role).map((r) => (
        <Menu.ResourceItem key={r.name} name={r.name} />
      ))}
      {role && EXPORT_ROLES.includes(role) && (
        <Menu.Item
          to={EXPORT_ROUTE}
          primaryText="Esporta per la fatturazione"
          leftIcon={<DownloadIcon />}
        />
      )}
    </Menu>
  );
}

function PasswordMenuItem() {
  const userMenu = useUserMenu();
  const navigate = useNavigate();
  return (
    <MenuItem
      onClick={() => {
        // Closes the menu explicitly, since navigating within the app does not by itself close it.
        userMenu?.onClose();
        navigate(PASSWORD_ROUTE);
      }}
    >
      <ListItemIcon>
        <PasswordIcon fontSize="small" />
      </ListItemIcon>
      <ListItemText>Cambia password</ListItemText>
    </MenuItem>
  );
}

function ConsoleUserMenu() {
  return (
    <UserMenu>
      <PasswordMenuItem />
      <Logout />
    </UserMenu>
  );
}

function ConsoleAppBar() {
  return <AppBar userMenu={<ConsoleUserMenu />} />;
}

function useSignedInUser() {
  // React compares snapshots by identity, so currentUser must return the same object until the
  // session changes.
  return useSyncExternalStore(onSessionChange, currentUser);
}

export function ConsoleLayout({ children }: { children: ReactNode }) {
  const user = useSignedInUser();
  return (
    <Layout
      menu={ConsoleMenu}
      appBar={ConsoleAppBar}
      // Wide tables scroll inside the page's content, never under the menu.
      sx={{ "& .RaLayout-content": { minWidth: 0 } }}
    >
      {user?.mustChangePassword ? <ChangePasswordPage forced /> : children}
    </Layout>
  );
}
