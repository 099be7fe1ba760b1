// The communications service's decoding path without its fetch, for the list benchmark's page:
// what the tap costs before the list renders.
export { noteNotice } from "../app/avvisi/notices";
export { Comunicazione } from "../app/interfaces/comunicazione";
export { bodyText, decodeArray, objectElement } from "../app/services/http";
export { member } from "../app/utils/json";
