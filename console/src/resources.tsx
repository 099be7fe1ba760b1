// The console's pages, in menu order. A page is one entry: its resource on the API, its label,
// icon, the roles that see it and its views. A module named notifications*.tsx next to this file
// that exports `resource` (a ConsoleResource) is added to the menu on its own, after the content
// pages: the "Notifiche" slot.
import ArticleIcon from "@mui/icons-material/Article";
import AssignmentIcon from "@mui/icons-material/Assignment";
import BadgeIcon from "@mui/icons-material/Badge";
import FactCheckIcon from "@mui/icons-material/FactCheck";
import HistoryIcon from "@mui/icons-material/History";
import LocationCityIcon from "@mui/icons-material/LocationCity";
import ManageAccountsIcon from "@mui/icons-material/ManageAccounts";
import QuizIcon from "@mui/icons-material/Quiz";
import WaterDropIcon from "@mui/icons-material/WaterDrop";
import type { ComponentType } from "react";

import { AuditList } from "./audit";
import { DocumentCreate, DocumentEdit, DocumentList } from "./documents";
import { FaqCreate, FaqEdit, FaqList } from "./faq";
import { MeterReaderCreate, MeterReaderEdit, MeterReaderList } from "./meter-readers";
import { MunicipalityCreate, MunicipalityEdit, MunicipalityList } from "./municipalities";
import { NewsCreate, NewsEdit, NewsList } from "./news";
import { ADMIN, CONTENT, READINGS, type Role } from "./roles";
import { SelfReadingList } from "./self-readings";
import { UserCreate, UserEdit, UserList } from "./users";
import { WaterAnalysisCreate, WaterAnalysisEdit, WaterAnalysisList } from "./water-analyses";

export interface ConsoleResource {
  /** The API's resource name (/console/api/<name>) and the page's route. */
  name: string;
  /** The menu's and the page's title. */
  label: string;
  icon: ComponentType;
  roles: readonly Role[];
  list: ComponentType;
  create?: ComponentType;
  edit?: ComponentType;
  show?: ComponentType;
  /** The field that names a record in titles and confirmations. */
  recordRepresentation?: string;
}

const CONTENT_PAGES: ConsoleResource[] = [
  {
    name: "news",
    label: "Comunicazioni e notizie",
    icon: ArticleIcon,
    roles: CONTENT,
    list: NewsList,
    create: NewsCreate,
    edit: NewsEdit,
    recordRepresentation: "title",
  },
  {
    name: "documents",
    label: "Modulistica",
    icon: AssignmentIcon,
    roles: CONTENT,
    list: DocumentList,
    create: DocumentCreate,
    edit: DocumentEdit,
    recordRepresentation: "name",
  },
  {
    name: "faq",
    label: "Domande frequenti",
    icon: QuizIcon,
    roles: CONTENT,
    list: FaqList,
    create: FaqCreate,
    edit: FaqEdit,
    recordRepresentation: "title",
  },
  {
    name: "municipalities",
    label: "Comuni",
    icon: LocationCityIcon,
    roles: CONTENT,
    list: MunicipalityList,
    create: MunicipalityCreate,
    edit: MunicipalityEdit,
    recordRepresentation: "name",
  },
  {
    name: "meter_readers",
    label: "Letturisti",
    icon: BadgeIcon,
    roles: CONTENT,
    list: MeterReaderList,
    create: MeterReaderCreate,
    edit: MeterReaderEdit,
    recordRepresentation: "name",
  },
  {
    name: "water_analyses",
    label: "Analisi dell'acqua",
    icon: WaterDropIcon,
    roles: CONTENT,
    list: WaterAnalysisList,
    create: WaterAnalysisCreate,
    edit: WaterAnalysisEdit,
    recordRepresentation: "sampling_point",
  },
];

const READING_PAGES: ConsoleResource[] = [
  {
    name: "self_readings",
    label: "Autoletture",
    icon: FactCheckIcon,
    roles: READINGS,
    list: SelfReadingList,
  },
];

const ADMIN_PAGES: ConsoleResource[] = [
  {
    name: "users",
    label: "Operatori",
    icon: ManageAccountsIcon,
    roles: ADMIN,
    list: UserList,
    create: UserCreate,
    edit: UserEdit,
    recordRepresentation: "email",
  },
  { name: "audit", label: "Audit", icon: HistoryIcon, roles: ADMIN, list: AuditList },
];

/** The pages other modules add (the notifications page), found by their file name. */
function addedPages(): ConsoleResource[] {
  const modules = import.meta.glob<{ resource?: ConsoleResource }>(
    ["./notifications*.tsx", "!./**/*.test.tsx"],
    { eager: true },
  );
  return Object.values(modules).flatMap((module) => (module.resource ? [module.resource] : []));
}

export const CONSOLE_RESOURCES: readonly ConsoleResource[] = [
  ...CONTENT_PAGES,
  ...addedPages(),
  ...READING_PAGES,
  ...ADMIN_PAGES,
];

export function resourcesFor(role: Role | null | undefined): ConsoleResource[] {
  return role ? CONSOLE_RESOURCES.filter((r) => r.roles.includes(role)) : [];
}

/** The billing export, a page of its own after the readings. */
export const EXPORT_ROUTE = "/esporta";
export const EXPORT_ROLES = READINGS;
export const PASSWORD_ROUTE = "/password";
