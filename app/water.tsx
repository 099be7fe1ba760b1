/*
 * Shows the water analyses of a chosen municipality. The page holds two independent requests: the
 * municipalities, asked for as it opens, fill the selector, and the analyses are asked for only
 * when an entry is pressed. Each answer passes through a PendingView, which hands its data to the
 * selector or to the list of cards. A press on a card pushes the details page with the record
 * already held, so the list fetches nothing more for it.
 */
import ReportIcon from "@mui/icons-material/Report";
import { Box, Card, ListItemButton, ListItemText, MenuItem, Select } from "@mui/material";
import { useState } from "react";

import { tone } from "./app-theme";
import type { Municipality } from "./interfaces/municipality";
import type { Water } from "./interfaces/water";
import { useNavigator } from "./navigation";
import { fetchMunicipalities } from "./services/municipality-service";
import { WaterApiService } from "./services/water-service";
import { formatLongDate, type Timestamp } from "./utils/dates";
import { isOverLimit, WaterDetailsPage } from "./water-detail";
import { PendingView } from "./widgets/pending";
import { useRequest } from "./widgets/request";
import { Scaffold } from "./widgets/scaffold";

const HINT = "Seleziona un Comune";
export const OVER_LIMIT = "Oltre il limite di legge";
const NO_DATA = "Nessun dato sulla qualità dell'acqua disponibile";

/**
 * Keeps the clock time the stamp carries, with no shift to local time: 2024-03-05T14:07:00.000000Z
 * reads "05 marzo 2024, 14:07".
 */
export function formatDate(timestamp: Timestamp): string {
  return formatLongDate(timestamp);
}

export function WaterPage() {
  const municipalitiesFuture = useRequest(fetchMunicipalities);
  // Given no request function, it stays idle with a null pending until choose calls start.
  const waterReportsFuture = useRequest<Water[]>();
  const [selectedMunicipality, setSelectedMunicipality] = useState<Municipality | null>(null);

  // Every choice is a new request, the selected entry too; only the request held in state is
  // ever shown, so a slower answer to an earlier choice is dropped when it arrives.
  const choose = (municipality: Municipality) => {
    setSelectedMunicipality(municipality);
    // The service is asked by name, so two municipalities that share a name lead to the same
    // request, though the selector tells them apart.
    waterReportsFuture.start(() => new WaterApiService().fetch(municipality.name));
  };

  return (
    <Scaffold title="Qualità dell'Acqua">
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <PendingView
          pending={municipalitiesFuture.pending ?? undefined}
          empty="Nessun comune disponibile"
          onRetry={municipalitiesFuture.retry}
        >
          {(municipalities) => (
            <MunicipalitySelector
              municipalities={municipalities}
              selected={selectedMunicipality}
              onChoose={choose}
            />
          )}
        </PendingView>
        <Box sx={{ height: 20 }} />
        {buildFilteredWaterReports(waterReportsFuture.pending, waterReportsFuture.retry)}
      </Box>
    </Scaffold>
  );
}

/**
 * Turns the selection into the string value that Select works with: the third entry becomes "2",
 * and no selection gives -1, then "", which renderValue shows as the hint. indexOf compares
 * objects by identity, so the selection has to come from this very list; an equal copy would count
 * as nothing chosen.
 */
function MunicipalitySelector({
  municipalities,
  selected,
  onChoose,
}: {
  municipalities: readonly Municipality[];
  selected: Municipality | null;
  onChoose: (municipality: Municipality) => void;
}) {
  // Entries are told apart by position: two municipalities may share a name or an id.
  const index = selected === null ? -1 : municipalities.indexOf(selected);
  return (
    <Select
      fullWidth
      displayEmpty
      value={index === -1 ? "" : String(index)}
      disabled={municipalities.length === 0}
      inputProps={{ "aria-label": "Comune" }}
      renderValue={(value) =>
        value === "" ? (
          <Box component="span" sx={{ color: "text.secondary" }}>
            {HINT}
          </Box>
        ) : (
          municipalities[Number(value)]?.name
        )
      }
    >
      {municipalities.map((municipality, i) => (
        // onChange does not fire for the value already selected; the item's click always does.
        <MenuItem key={i} value={String(i)} onClick={() => onChoose(municipality)}>
          {municipality.name}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * A null request, before any choice, shows the no-data sentence. An answer that is an empty list
 * still goes to WaterReportList, which then draws no cards, so the two cases look different.
 */
export function buildFilteredWaterReports(
  waterReportsFuture: Promise<Water[]> | null,
  retry?: (() => void) | null,
) {
  return (
    <PendingView pending={waterReportsFuture} empty={NO_DATA} onRetry={retry ?? undefined}>
      {(reports) => <WaterReportList reports={reports} />}
    </PendingView>
  );
}

/**
 * Cards keep the order of the answer. They are keyed by position, so reports need no unique id;
 * the warning beside the location appears only when isOverLimit holds for that record.
 */
function WaterReportList({ reports }: { reports: readonly Water[] }) {
  const nav = useNavigator();
  return (
    <Box
      sx={{
        alignSelf: "stretch",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
      }}
    >
      {reports.map((water, i) => (
        <Card key={i} sx={{ alignSelf: "stretch", my: 0.5 }}>
          <ListItemButton onClick={() => nav.push(() => <WaterDetailsPage water={water} />)}>
            <ListItemText
              primary={
                isOverLimit(water) ? (
                  <>
                    {water.location}{" "}
                    <Box
                      component="span"
                      data-testid="over-limit"
                      sx={{
                        display: "inline-flex",
                        alignItems: "center",
                        gap: 0.5,
                        color: tone("verdict", "over"),
                        fontWeight: 700,
                        whiteSpace: "nowrap",
                      }}
                    >
                      <ReportIcon fontSize="small" aria-hidden />
                      {OVER_LIMIT}
                    </Box>
                  </>
                ) : (
                  water.location
                )
              }
              secondary={"Aggiornato il: " + formatDate(water.updatedAt)}
            />
          </ListItemButton>
        </Card>
      ))}
    </Box>
  );
}
