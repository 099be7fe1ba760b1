import type { Comunicazione } from "../interfaces/comunicazione";

export class ComunicazioniApiService {
  async fetchComunicazioni(): Promise<Comunicazione[]> {
    throw new Error("not implemented");
  }
}
