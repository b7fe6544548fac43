package app.kestova.assistant.core;

/** The browser's reading of hosts that end in a number: "0x7f.1" is 127.0.0.1, "1.2.3.999" no host at all. */
final class Ipv4 {

    private Ipv4() {}

    /** Whether the browser reads the host as an IPv4 address (its last label is a number). */
    static boolean endsInNumber(String host) {
        String[] labels = labels(host);
        String last = labels[labels.length - 1];
        if (last.isEmpty()) return false;
        if (last.chars().allMatch(c -> c >= '0' && c <= '9')) return true;
        if (!last.startsWith("0x") && !last.startsWith("0X")) return false;
        return last
            .substring(2)
            .chars()
            .allMatch(c -> Origins.Hosts.hex(c) >= 0);
    }

    /** Four decimals, or null when a part is no number or too large. */
    static String canonical(String host) {
        String[] labels = labels(host);
        if (labels.length > 4) return null;
        long[] parts = new long[labels.length];
        for (int index = 0; index < labels.length; index += 1) {
            long value = number(labels[index]);
            if (value < 0) return null;
            if (index < labels.length - 1 && value > 255) return null;
            parts[index] = value;
        }
        long last = parts[parts.length - 1];
        if (last >= 1L << (8 * (5 - parts.length))) return null;
        long address = last;
        for (int index = 0; index < parts.length - 1; index += 1) address += parts[index] << (8 * (3 - index));
        return (
            ((address >> 24) & 255) +
            "." +
            ((address >> 16) & 255) +
            "." +
            ((address >> 8) & 255) +
            "." +
            (address & 255)
        );
    }

    /** The labels, a single trailing empty one (from a final dot) left out. */
    private static String[] labels(String host) {
        String[] labels = host.split("\\.", -1);
        if (labels.length > 1 && labels[labels.length - 1].isEmpty()) {
            String[] shorter = new String[labels.length - 1];
            System.arraycopy(labels, 0, shorter, 0, shorter.length);
            return shorter;
        }
        return labels;
    }

    /** Decimal, 0x hexadecimal or 0-led octal, as the browser reads them; -1 when it is none. */
    private static long number(String label) {
        if (label.isEmpty()) return -1;
        int radix = 10;
        String digits = label;
        if (label.length() >= 2 && (label.startsWith("0x") || label.startsWith("0X"))) {
            radix = 16;
            digits = label.substring(2);
        } else if (label.length() >= 2 && label.startsWith("0")) {
            radix = 8;
            digits = label.substring(1);
        }
        if (digits.isEmpty()) return 0;
        if (digits.length() > 12) return -1;
        try {
            return Long.parseLong(digits, radix);
        } catch (NumberFormatException error) {
            return -1;
        }
    }
}
