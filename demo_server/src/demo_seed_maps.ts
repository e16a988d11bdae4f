/** A named place the maps web-service emulation knows, in one of the seeded cities. */
export interface DemoPlace {
  placeId: string;
  /** The suggestion's title, e.g. "Liberty Market". */
  name: string;
  /** The sub-locality (neighbourhood), or "" when it has none. */
  area: string;
  /** A road at the place, or "" when none. */
  street: string;
  city: string;
  province: string;
  lat: number;
  lng: number;
}

/** One request to the maps web services, as it arrived. */
export interface DemoMapsQuery {
  /** "/maps/api/place/autocomplete/json", ... */
  path: string;
  /** The query parameters, decoded, in their order. */
  query: Record<string, string>;
}

export interface DemoMapsCollections {
  places: DemoPlace[];
  /** Oldest first. */
  mapsQueries: DemoMapsQuery[];
}

function place(
  placeId: string,
  name: string,
  area: string,
  street: string,
  city: string,
  province: string,
  lat: number,
  lng: number,
): DemoPlace {
  return { placeId, name, area, street, city, province, lat, lng };
}

export function seedMaps(): DemoMapsCollections {
  return {
    places: [
      place(
        "pl_lhr_liberty",
        "Liberty Market",
        "Gulberg III",
        "Main Boulevard Gulberg",
        "Lahore",
        "Punjab",
        31.5104,
        74.3441,
      ),
      place(
        "pl_lhr_gaddafi",
        "Gaddafi Stadium",
        "Gulberg",
        "Ferozepur Road",
        "Lahore",
        "Punjab",
        31.5134,
        74.3331,
      ),
      place(
        "pl_lhr_model_town",
        "Model Town Park",
        "Model Town",
        "Model Town Link Road",
        "Lahore",
        "Punjab",
        31.4835,
        74.325,
      ),
      place(
        "pl_lhr_emporium",
        "Emporium Mall",
        "Johar Town",
        "Abdul Haque Road",
        "Lahore",
        "Punjab",
        31.4672,
        74.266,
      ),
      place(
        "pl_lhr_dha5",
        "DHA Phase 5 Park",
        "DHA Phase 5",
        "Khayaban-e-Jinnah",
        "Lahore",
        "Punjab",
        31.4637,
        74.4087,
      ),
      // In the city's box but east of its outline: outside the service area.
      place(
        "pl_lhr_batapur",
        "Batapur Chowk",
        "Batapur",
        "Wagah Road",
        "Lahore",
        "Punjab",
        31.62,
        74.535,
      ),
      place(
        "pl_khi_clifton",
        "Clifton Block 5",
        "Clifton",
        "Khayaban-e-Roomi",
        "Karachi",
        "Sindh",
        24.8138,
        67.03,
      ),
      place(
        "pl_khi_tariq",
        "Tariq Road",
        "PECHS",
        "Tariq Road",
        "Karachi",
        "Sindh",
        24.8722,
        67.059,
      ),
      place(
        "pl_khi_gulshan",
        "Gulshan-e-Iqbal Block 13",
        "Gulshan-e-Iqbal",
        "University Road",
        "Karachi",
        "Sindh",
        24.918,
        67.0971,
      ),
      place(
        "pl_khi_saddar",
        "Empress Market",
        "Saddar",
        "Preedy Street",
        "Karachi",
        "Sindh",
        24.8556,
        67.0296,
      ),
      place(
        "pl_khi_dha6",
        "Khayaban-e-Shahbaz",
        "DHA Phase 6",
        "Khayaban-e-Shahbaz",
        "Karachi",
        "Sindh",
        24.799,
        67.065,
      ),
      place(
        "pl_isb_f7",
        "Jinnah Super Market",
        "F-7 Markaz",
        "College Road",
        "Islamabad",
        "Islamabad Capital Territory",
        33.7208,
        73.0568,
      ),
      place(
        "pl_isb_centaurus",
        "The Centaurus",
        "F-8",
        "Jinnah Avenue",
        "Islamabad",
        "Islamabad Capital Territory",
        33.7077,
        73.0498,
      ),
    ],
    mapsQueries: [],
  };
}
