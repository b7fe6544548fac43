package app.kestova.assistant.core;

import java.util.Locale;

/** IPv6 literals as the browser writes them: lower-case pieces, the longest run of zeros as "::". */
final class Ipv6 {

    private Ipv6() {}

    /** The bracketed literal for the text inside the brackets, or null when it is no IPv6 address. */
    static String canonical(String text) {
        int[] pieces = pieces(text);
        if (pieces == null) return null;
        int bestStart = -1;
        int bestLength = 1;
        for (int index = 0; index < 8; ) {
            if (pieces[index] != 0) {
                index += 1;
                continue;
            }
            int end = index;
            while (end < 8 && pieces[end] == 0) end += 1;
            if (end - index > bestLength) {
                bestStart = index;
                bestLength = end - index;
            }
            index = end;
        }
        StringBuilder out = new StringBuilder("[");
        for (int index = 0; index < 8; index += 1) {
            if (index == bestStart) {
                out.append(index == 0 ? "::" : ":");
                index += bestLength - 1;
                continue;
            }
            out.append(Integer.toHexString(pieces[index]));
            if (index < 7) out.append(':');
        }
        return out.append(']').toString();
    }

    private static int[] pieces(String text) {
        String lower = text.toLowerCase(Locale.ROOT);
        int gap = lower.indexOf("::");
        if (gap >= 0 && lower.indexOf("::", gap + 1) >= 0) return null;
        String[] head = split(gap < 0 ? lower : lower.substring(0, gap));
        String[] tail = gap < 0 ? new String[0] : split(lower.substring(gap + 2));
        int[] headValues = values(head);
        int[] tailValues = values(tail);
        if (headValues == null || tailValues == null) return null;
        int count = headValues.length + tailValues.length;
        if (gap < 0 ? count != 8 : count > 7) return null;
        int[] pieces = new int[8];
        System.arraycopy(headValues, 0, pieces, 0, headValues.length);
        System.arraycopy(tailValues, 0, pieces, 8 - tailValues.length, tailValues.length);
        return pieces;
    }

    private static String[] split(String part) {
        return part.isEmpty() ? new String[0] : part.split(":", -1);
    }

    /** 16-bit pieces; a final dotted IPv4 part counts as two. */
    private static int[] values(String[] parts) {
        int extra = parts.length > 0 && parts[parts.length - 1].contains(".") ? 1 : 0;
        int[] values = new int[parts.length + extra];
        for (int index = 0; index < parts.length; index += 1) {
            String part = parts[index];
            if (extra == 1 && index == parts.length - 1) {
                int[] four = dotted(part);
                if (four == null) return null;
                values[index] = (four[0] << 8) | four[1];
                values[index + 1] = (four[2] << 8) | four[3];
                continue;
            }
            if (part.isEmpty() || part.length() > 4) return null;
            int value = 0;
            for (int at = 0; at < part.length(); at += 1) {
                int digit = Origins.Hosts.hex(part.charAt(at));
                if (digit < 0) return null;
                value = value * 16 + digit;
            }
            values[index] = value;
        }
        return values;
    }

    private static int[] dotted(String part) {
        String[] numbers = part.split("\\.", -1);
        if (numbers.length != 4) return null;
        int[] four = new int[4];
        for (int index = 0; index < 4; index += 1) {
            String number = numbers[index];
            if (
                number.isEmpty() || number.length() > 3 || !number.chars().allMatch(c -> c >= '0' && c <= '9')
            ) return null;
            if (number.length() > 1 && number.startsWith("0")) return null;
            four[index] = Integer.parseInt(number);
            if (four[index] > 255) return null;
        }
        return four;
    }
}
