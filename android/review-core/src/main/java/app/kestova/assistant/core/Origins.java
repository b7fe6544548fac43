package app.kestova.assistant.core;

import java.io.ByteArrayOutputStream;
import java.net.IDN;
import java.nio.charset.StandardCharsets;
import java.util.Locale;

/**
 * Origins of web addresses: scheme, host and the port only when it is not the scheme's default.
 * The parse follows the browser's URL rules for http and https (the desktop host asks the browser's
 * own `URL`), so what the web view reports is read as the browser meant it: `|`, `{`, `^` or `%`
 * in a path or query are fine, `\` counts as `/`, credentials are cut off, hosts are lower-cased,
 * punycoded and may hold `_`, and numeric IPv4 forms are written out as four decimals.
 */
public final class Origins {

    private Origins() {}

    /** An http or https address as far as origins care: its scheme, host, port and whether it carries credentials. */
    public static final class Address {

        private final String scheme;
        private final String host;
        private final int port;
        private final boolean credentials;

        Address(String scheme, String host, int port, boolean credentials) {
            this.scheme = scheme;
            this.host = host;
            this.port = port;
            this.credentials = credentials;
        }

        /** "http" or "https". */
        public String scheme() {
            return scheme;
        }

        /** The host as the browser writes it (lower case, punycode, IPv4 in four decimals). */
        public String host() {
            return host;
        }

        /** Whether a user name or password stands before the host. */
        public boolean hasCredentials() {
            return credentials;
        }

        public String origin() {
            int standard = scheme.equals("https") ? 443 : 80;
            String base = scheme + "://" + host;
            return port == -1 || port == standard ? base : base + ":" + port;
        }
    }

    /** The origin of an http or https address, or null for anything else (about:blank, data:, unparsable). */
    public static String originOf(String address) {
        Address parsed = parse(address);
        return parsed == null ? null : parsed.origin();
    }

    /** Page calls run only while the review page shows a document of the opened address's origin. */
    public static boolean sameOrigin(String currentAddress, String openedOrigin) {
        if (openedOrigin == null) return false;
        return openedOrigin.equals(originOf(currentAddress));
    }

    /** The lower-case scheme of an absolute address of any kind, or null when it has none. */
    public static String schemeOf(String address) {
        if (address == null) return null;
        String text = cleaned(address);
        int colon = schemeEnd(text);
        return colon < 0 ? null : text.substring(0, colon).toLowerCase(Locale.ROOT);
    }

    /** An absolute http or https address, or null when it is none or the browser would not load it. */
    public static Address parse(String address) {
        if (address == null) return null;
        String text = cleaned(address);
        int colon = schemeEnd(text);
        if (colon < 0) return null;
        String scheme = text.substring(0, colon).toLowerCase(Locale.ROOT);
        if (!scheme.equals("https") && !scheme.equals("http")) return null;
        int start = colon + 1;
        while (start < text.length() && (text.charAt(start) == '/' || text.charAt(start) == '\\')) start += 1;
        int end = start;
        while (end < text.length() && "/\\?#".indexOf(text.charAt(end)) < 0) end += 1;
        String authority = text.substring(start, end);
        int at = authority.lastIndexOf('@');
        boolean credentials = at >= 0;
        String hostPort = authority.substring(at + 1);
        int portStart = portSeparator(hostPort);
        String rawHost = portStart < 0 ? hostPort : hostPort.substring(0, portStart);
        int port = portStart < 0 ? -1 : port(hostPort.substring(portStart + 1));
        if (port == -2) return null;
        String host = Hosts.canonical(rawHost);
        return host == null ? null : new Address(scheme, host, port, credentials);
    }

    /** Leading and trailing controls and spaces go, tabs and line breaks anywhere too. */
    private static String cleaned(String address) {
        int from = 0;
        int to = address.length();
        while (from < to && address.charAt(from) <= ' ') from += 1;
        while (to > from && address.charAt(to - 1) <= ' ') to -= 1;
        StringBuilder out = new StringBuilder(to - from);
        for (int index = from; index < to; index += 1) {
            char c = address.charAt(index);
            if (c != '\t' && c != '\n' && c != '\r') out.append(c);
        }
        return out.toString();
    }

    private static int schemeEnd(String text) {
        if (text.isEmpty() || !isAsciiLetter(text.charAt(0))) return -1;
        for (int index = 1; index < text.length(); index += 1) {
            char c = text.charAt(index);
            if (c == ':') return index;
            if (!isAsciiLetter(c) && !(c >= '0' && c <= '9') && c != '+' && c != '-' && c != '.') return -1;
        }
        return -1;
    }

    /** The ':' before the port: the first one outside an IPv6 literal's brackets. */
    private static int portSeparator(String hostPort) {
        boolean inBrackets = false;
        for (int index = 0; index < hostPort.length(); index += 1) {
            char c = hostPort.charAt(index);
            if (c == '[') inBrackets = true;
            else if (c == ']') inBrackets = false;
            else if (c == ':' && !inBrackets) return index;
        }
        return -1;
    }

    /** -1 for no port (empty), -2 for a port the browser refuses. */
    private static int port(String digits) {
        if (digits.isEmpty()) return -1;
        long value = 0;
        for (int index = 0; index < digits.length(); index += 1) {
            char c = digits.charAt(index);
            if (c < '0' || c > '9') return -2;
            value = value * 10 + (c - '0');
            if (value > 65535) return -2;
        }
        return (int) value;
    }

    private static boolean isAsciiLetter(char c) {
        return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
    }

    /** Host rules of the browser's URL parser for http and https. */
    static final class Hosts {

        private static final String FORBIDDEN = " #%/:<>?@[\\]^|";

        private Hosts() {}

        /** The host as the browser serialises it, or null when the browser refuses it. */
        static String canonical(String raw) {
            if (raw.isEmpty()) return null;
            if (raw.startsWith("[")) return raw.endsWith("]")
                ? Ipv6.canonical(raw.substring(1, raw.length() - 1))
                : null;
            String decoded = percentDecoded(raw);
            if (decoded == null) return null;
            String ascii = toAscii(decoded);
            if (ascii == null || ascii.isEmpty()) return null;
            for (int index = 0; index < ascii.length(); index += 1) {
                char c = ascii.charAt(index);
                if (c < 0x20 || c == 0x7F || c > 0x7E || FORBIDDEN.indexOf(c) >= 0) return null;
            }
            return Ipv4.endsInNumber(ascii) ? Ipv4.canonical(ascii) : ascii;
        }

        private static String toAscii(String host) {
            boolean ascii = host.chars().allMatch(c -> c < 0x80);
            if (ascii) return host.toLowerCase(Locale.ROOT);
            try {
                return IDN.toASCII(host, IDN.ALLOW_UNASSIGNED).toLowerCase(Locale.ROOT);
            } catch (IllegalArgumentException error) {
                return null;
            }
        }

        /** Percent-escapes decoded as UTF-8; null when the bytes are no valid UTF-8. */
        private static String percentDecoded(String text) {
            if (text.indexOf('%') < 0) return text;
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] utf8 = text.getBytes(StandardCharsets.UTF_8);
            for (int index = 0; index < utf8.length; index += 1) {
                byte b = utf8[index];
                if (b == '%' && index + 2 < utf8.length && hex(utf8[index + 1]) >= 0 && hex(utf8[index + 2]) >= 0) {
                    bytes.write(hex(utf8[index + 1]) * 16 + hex(utf8[index + 2]));
                    index += 2;
                } else {
                    bytes.write(b);
                }
            }
            byte[] raw = bytes.toByteArray();
            String decoded = new String(raw, StandardCharsets.UTF_8);
            return java.util.Arrays.equals(decoded.getBytes(StandardCharsets.UTF_8), raw) ? decoded : null;
        }

        static int hex(int c) {
            if (c >= '0' && c <= '9') return c - '0';
            if (c >= 'a' && c <= 'f') return c - 'a' + 10;
            if (c >= 'A' && c <= 'F') return c - 'A' + 10;
            return -1;
        }
    }
}
