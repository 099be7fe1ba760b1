// The company's fixed contact details that the environment file does not carry.

/** Second customer desk of the main flavour. */
export const SECOND_DESK_STREET = "Piazza San Giacomo 7";
export const SECOND_DESK_TOWN = "20905 Castelbruno (MB)";

/** Teloria's offices, one line each. */
export const TELORIA_OFFICES = [
  "Via dei Mulini 14, 20900 Lorvena",
  "Corso Garibaldi 52, 20905 Castelbruno",
  "Via San Rocco 8, 20907 Valmorana",
  "Piazza del Mercato 3, 20910 Pievesecca",
] as const;

/** Teloria's toll-free lines, digits only as the dialler takes them. */
export const TELORIA_GAS_EMERGENCY = "800904411";
export const TELORIA_GAS_EMERGENCY_LORVENA = "800904412";
export const TELORIA_POWER_EMERGENCY = "800904413";
export const TELORIA_INFO_LINE = "800904410";
