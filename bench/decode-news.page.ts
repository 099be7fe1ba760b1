// The news service's decoding path, as one script for the decoding benchmark's page.
export { bodyText, decodeArray } from "../app/services/http";
export { newsFromArray } from "../app/services/news-service";
